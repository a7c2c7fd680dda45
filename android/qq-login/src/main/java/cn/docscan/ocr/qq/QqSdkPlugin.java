package cn.docscan.ocr.qq;

import android.content.Intent;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.connect.common.Constants;
import com.tencent.tauth.IUiListener;
import com.tencent.tauth.Tencent;
import com.tencent.tauth.UiError;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * QQ login for the web layer. QQ's answer comes back as an activity result with the SDK's login
 * request code, which Capacitor routes here because the code is declared below.
 */
@CapacitorPlugin(name = "QqSdk", requestCodes = { Constants.REQUEST_LOGIN })
public class QqSdkPlugin extends Plugin {

    private volatile Tencent tencent;

    private final IUiListener listener = new IUiListener() {
        @Override
        public void onComplete(Object response) {
            JSObject answer = new JSObject();
            if (response instanceof JSONObject) {
                try {
                    answer = JSObject.fromJSONObject((JSONObject) response);
                } catch (JSONException unreadable) {
                    // Sent on empty: the web layer treats an answer without "openid" as a failure.
                }
            }
            notifyListeners("onLoginResp", answer, true);
        }

        @Override
        public void onError(UiError error) {
            JSObject answer = new JSObject();
            answer.put("code", error.errorCode);
            answer.put("message", error.errorMessage);
            notifyListeners("onLoginError", answer, true);
        }

        @Override
        public void onCancel() {
            notifyListeners("onLoginCancel", new JSObject(), true);
        }

        @Override
        public void onWarning(int code) {}
    };

    @PluginMethod
    public void setIsPermissionGranted(PluginCall call) {
        // The SDK collects nothing until told the user accepted its privacy terms.
        Tencent.setIsPermissionGranted(Boolean.TRUE.equals(call.getBoolean("granted", false)));
        call.resolve();
    }

    @PluginMethod
    public void registerApp(PluginCall call) {
        String appId = call.getString("appId");
        if (appId == null || appId.isEmpty()) {
            call.reject("appId is required");
            return;
        }
        String authorities = getContext().getPackageName() + ".fileprovider";
        Tencent created = Tencent.createInstance(appId, getContext().getApplicationContext(), authorities);
        if (created == null) {
            call.reject("QQ SDK could not be set up");
            return;
        }
        tencent = created;
        call.resolve();
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("installed", tencent != null && tencent.isQQInstalled(getContext()));
        call.resolve(answer);
    }

    @PluginMethod
    public void login(PluginCall call) {
        if (tencent == null) {
            call.reject("registerApp first");
            return;
        }
        String scope = call.getString("scope", "all");
        Tencent target = tencent;
        // Plugin methods run on Capacitor's own thread; the SDK may open a dialog or a web page.
        getBridge().executeOnMainThread(() -> {
            int started = target.login(getActivity(), scope, listener);
            if (started < 0) call.reject("QQ login could not start (" + started + ")");
            else call.resolve();
        });
    }

    @Override
    protected void handleOnActivityResult(int requestCode, int resultCode, Intent data) {
        super.handleOnActivityResult(requestCode, resultCode, data);
        Tencent.onActivityResultData(requestCode, resultCode, data, listener);
    }
}
