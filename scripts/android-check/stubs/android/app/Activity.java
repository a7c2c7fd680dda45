package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.content.res.Configuration;
import android.os.Bundle;

// Really a ContextThemeWrapper; the members are the ones the app's activities use or override.
public class Activity extends ContextWrapper {
    public Activity() { super(null); }

    protected void onCreate(Bundle savedInstanceState) {}

    protected void onNewIntent(Intent intent) {}

    protected void onStart() {}

    protected void onRestart() {}

    protected void onResume() {}

    protected void onPause() {}

    protected void onStop() {}

    protected void onDestroy() {}

    protected void onSaveInstanceState(Bundle outState) {}

    protected void onActivityResult(int requestCode, int resultCode, Intent data) {}

    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {}

    public void onConfigurationChanged(Configuration newConfig) {}

    public void onDetachedFromWindow() {}

    public Intent getIntent() { throw null; }

    public void setIntent(Intent newIntent) {}

    public void finish() {}

    public void recreate() {}

    public final void runOnUiThread(Runnable action) {}

    public void setContentView(int layoutResID) {}
}
