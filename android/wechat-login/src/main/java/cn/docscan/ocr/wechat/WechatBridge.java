package cn.docscan.ocr.wechat;

import android.content.Context;
import android.content.Intent;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;

/** What WXEntryActivity (which must live in <applicationId>.wxapi) may call on the plugin. */
public final class WechatBridge {

    private WechatBridge() {}

    /** Hands WeChat's intent to the SDK; false when it is not one of WeChat's or nothing was registered. */
    public static boolean handleIntent(Context context, Intent intent, IWXAPIEventHandler handler) {
        // Kept across a restart of the process: WeChat may answer after the system ended it.
        String appId = WechatSdkPlugin.registeredAppId(context);
        if (appId == null || intent == null) return false;
        try {
            return WXAPIFactory.createWXAPI(context.getApplicationContext(), appId, false).handleIntent(intent, handler);
        } catch (RuntimeException malformed) {
            return false;
        }
    }

    public static void deliver(BaseResp response) {
        WechatSdkPlugin.deliver(response);
    }
}
