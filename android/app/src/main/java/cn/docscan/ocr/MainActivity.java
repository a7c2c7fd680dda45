package cn.docscan.ocr;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Plugin;

public class MainActivity extends BridgeActivity {

    // The app's own plugins (the npm ones are registered by Capacitor). A build without a vendor's
    // SDK leaves its module out; the web layer then reports that app as not installed.
    private static final String[] OWN_PLUGINS = {
        "cn.docscan.ocr.wechat.WechatSdkPlugin",
        "cn.docscan.ocr.qq.QqSdkPlugin",
    };

    @Override
    public void onCreate(Bundle savedInstanceState) {
        for (String name : OWN_PLUGINS) registerIfBuilt(name);
        super.onCreate(savedInstanceState);
    }

    private void registerIfBuilt(String className) {
        try {
            registerPlugin(Class.forName(className).asSubclass(Plugin.class));
        } catch (ClassNotFoundException notInThisBuild) {
            // Module left out of this build.
        }
    }
}
