package cn.docscan.ocr;

import android.os.Bundle;
import android.os.SystemClock;
import android.view.ViewGroup;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Plugin;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    // The app's own plugins (the npm ones are registered by Capacitor). A build without a vendor's
    // SDK leaves its module out; the web layer then reports that app as not installed.
    private static final String[] OWN_PLUGINS = {
        "cn.docscan.ocr.wechat.WechatSdkPlugin",
        "cn.docscan.ocr.qq.QqSdkPlugin",
    };

    // A renderer lost again this soon after a restart is not restarted a second time.
    private static final long RESTART_WINDOW_MS = 60_000;
    private static long lastRendererRestart = -RESTART_WINDOW_MS;

    @Override
    public void onCreate(Bundle savedInstanceState) {
        for (String name : OWN_PLUGINS) registerIfBuilt(name);
        super.onCreate(savedInstanceState);
        // No bridge when the system has no WebView at all (Capacitor shows its own layout then).
        if (bridge != null) bridge.addWebViewListener(new RendererWatch());
    }

    private void registerIfBuilt(String className) {
        try {
            registerPlugin(Class.forName(className).asSubclass(Plugin.class));
        } catch (ClassNotFoundException notInThisBuild) {
            // Module left out of this build.
        }
    }

    /**
     * Android may end the WebView's renderer to get its memory back (the device reader holds some
     * 600 MB of it), and unhandled that ends the app. The dead WebView cannot be reloaded, so the
     * Activity is made again with a new one, and the app starts over at its home page; the
     * records are on disk. A renderer that dies again within a minute closes the app instead.
     */
    private final class RendererWatch extends WebViewListener {

        @Override
        public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
            long now = SystemClock.elapsedRealtime();
            boolean again = now - lastRendererRestart < RESTART_WINDOW_MS;
            lastRendererRestart = now;
            // Nothing may draw or call into it any more; the bridge destroys it with the Activity.
            if (webView.getParent() instanceof ViewGroup) ((ViewGroup) webView.getParent()).removeView(webView);
            if (again) finish();
            else recreate();
            return true;
        }
    }
}
