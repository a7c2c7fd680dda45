package android.webkit;

import android.widget.AbsoluteLayout;

public class WebView extends AbsoluteLayout {
    public void loadUrl(String url) {}

    public void reload() {}

    public void destroy() {}

    public int getProgress() { throw null; }
}
