package android.content;

public class ContextWrapper extends Context {
    public ContextWrapper(Context base) {}

    public Context getApplicationContext() { throw null; }

    public String getPackageName() { throw null; }

    public SharedPreferences getSharedPreferences(String name, int mode) { throw null; }

    public void startActivity(Intent intent) {}
}
