package android.view;

public class View {
    public final ViewParent getParent() { throw null; }
}
