package android.net;

public abstract class Uri {
    public static Uri parse(String uriString) { throw null; }

    public abstract String getPath();
}
