package com.tencent.mm.opensdk.openapi;

import android.content.Context;

public class WXAPIFactory {
    private WXAPIFactory() {}

    public static IWXAPI createWXAPI(Context context, String appId) { throw null; }

    public static IWXAPI createWXAPI(Context context, String appId, boolean checkSignature) { throw null; }
}
