package cn.docscan.ocr.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import cn.docscan.ocr.wechat.WechatBridge;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler;

/** The screen WeChat returns to after a login; it passes the answer on and closes at once. */
public class WXEntryActivity extends Activity implements IWXAPIEventHandler {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        handle(getIntent());
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        handle(intent);
    }

    private void handle(Intent intent) {
        // An intent that is not WeChat's (or a stale one) must not keep this blank screen open.
        if (!WechatBridge.handleIntent(this, intent, this)) finish();
    }

    @Override
    public void onReq(BaseReq request) {
        finish();
    }

    @Override
    public void onResp(BaseResp response) {
        WechatBridge.deliver(response);
        finish();
    }
}
