package cn.docscan.ocr.wechat;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;

/**
 * WeChat login for the web layer: registration, the installed check, the authorisation request,
 * and the answer WeChat hands to WXEntryActivity, sent on as "onAuthResp".
 */
@CapacitorPlugin(name = "WechatSdk")
public class WechatSdkPlugin extends Plugin {

    // WXEntryActivity is started by WeChat, not by us: it finds the plugin and the app id here.
    private static volatile WechatSdkPlugin active;
    private static volatile String registeredAppId;

    private IWXAPI api;

    @Override
    public void load() {
        active = this;
    }

    @Override
    protected void handleOnDestroy() {
        if (active == this) active = null;
    }

    static String registeredAppId() {
        return registeredAppId;
    }

    @PluginMethod
    public void registerApp(PluginCall call) {
        String appId = call.getString("appId");
        if (appId == null || appId.isEmpty()) {
            call.reject("appId is required");
            return;
        }
        IWXAPI created = WXAPIFactory.createWXAPI(getContext(), appId, true);
        if (!created.registerApp(appId)) {
            call.reject("WeChat refused the registration");
            return;
        }
        api = created;
        registeredAppId = appId;
        call.resolve();
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        IWXAPI probe = api != null ? api : WXAPIFactory.createWXAPI(getContext(), null, true);
        JSObject answer = new JSObject();
        answer.put("installed", probe.isWXAppInstalled());
        call.resolve(answer);
    }

    @PluginMethod
    public void auth(PluginCall call) {
        if (api == null) {
            call.reject("registerApp first");
            return;
        }
        SendAuth.Req request = new SendAuth.Req();
        request.scope = call.getString("scope", "snsapi_userinfo");
        request.state = call.getString("state", "");
        if (!api.sendReq(request)) {
            call.reject("WeChat did not take the request");
            return;
        }
        call.resolve();
    }

    /** Called by WXEntryActivity with whatever WeChat answered; only login answers go on. */
    static void deliver(BaseResp response) {
        WechatSdkPlugin plugin = active;
        if (plugin == null || !(response instanceof SendAuth.Resp)) return;
        SendAuth.Resp auth = (SendAuth.Resp) response;
        JSObject answer = new JSObject();
        answer.put("errorCode", auth.errCode);
        answer.put("errorMsg", auth.errStr);
        answer.put("code", auth.code);
        answer.put("state", auth.state);
        answer.put("lang", auth.lang);
        answer.put("country", auth.country);
        // Kept until heard: the WebView may still be resuming when WeChat hands back.
        plugin.notifyListeners("onAuthResp", answer, true);
    }
}
