package cn.docscan.ocr.wechat;

import android.content.Context;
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
    // An answer that came while no plugin was loaded; the next one sends it on.
    private static volatile JSObject undelivered;

    // The id also goes to a file: WeChat may hand its answer to a process started afresh.
    private static final String PREFS = "wechat_sdk";
    private static final String PREF_APP_ID = "appId";

    private volatile IWXAPI api;
    private volatile String appId;
    private volatile boolean registered;

    @Override
    public void load() {
        active = this;
        JSObject waiting = undelivered;
        undelivered = null;
        if (waiting != null) notifyListeners("onAuthResp", waiting, true);
    }

    @Override
    protected void handleOnDestroy() {
        if (active == this) active = null;
    }

    static String registeredAppId(Context context) {
        String id = registeredAppId;
        if (id != null) return id;
        return context.getApplicationContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE).getString(PREF_APP_ID, null);
    }

    @PluginMethod
    public void registerApp(PluginCall call) {
        String appId = call.getString("appId");
        if (appId == null || appId.isEmpty()) {
            call.reject("appId is required");
            return;
        }
        // The application's context: the SDK keeps what it is given for the process's lifetime, and
        // the Activity it would otherwise hold is replaced at every recreation.
        IWXAPI created = WXAPIFactory.createWXAPI(getContext().getApplicationContext(), appId, true);
        // False on every phone without WeChat: an answer for the web layer, not a failure of start-up.
        boolean took = created.registerApp(appId);
        api = created;
        this.appId = appId;
        registered = took;
        registeredAppId = appId;
        // commit(), not apply(): the process may be gone by the time WeChat answers.
        getContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE).edit().putString(PREF_APP_ID, appId).commit();
        JSObject answer = new JSObject();
        answer.put("registered", took);
        call.resolve(answer);
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        IWXAPI probe = api != null ? api : WXAPIFactory.createWXAPI(getContext().getApplicationContext(), null, true);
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
        IWXAPI target = api;
        // Plugin methods run on Capacitor's own thread; WeChat may show a screen of its own.
        getBridge().executeOnMainThread(() -> {
            // WeChat may have been installed since start-up refused the registration.
            if (!registered) registered = target.registerApp(appId);
            if (target.sendReq(request)) call.resolve();
            else call.reject("WeChat did not take the request");
        });
    }

    /** Called by WXEntryActivity with whatever WeChat answered; only login answers go on. */
    static void deliver(BaseResp response) {
        if (!(response instanceof SendAuth.Resp)) return;
        WechatSdkPlugin plugin = active;
        SendAuth.Resp auth = (SendAuth.Resp) response;
        JSObject answer = new JSObject();
        answer.put("errorCode", auth.errCode);
        answer.put("errorMsg", auth.errStr);
        answer.put("code", auth.code);
        answer.put("state", auth.state);
        answer.put("lang", auth.lang);
        answer.put("country", auth.country);
        if (plugin == null) {
            undelivered = answer;
            return;
        }
        // Kept until heard: the WebView may still be resuming when WeChat hands back.
        plugin.notifyListeners("onAuthResp", answer, true);
    }
}
