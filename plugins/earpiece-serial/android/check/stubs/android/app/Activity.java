package android.app;
public class Activity extends android.content.Context {
    private final android.view.Window window = new android.view.Window() {};
    public final void runOnUiThread(Runnable action) { action.run(); }
    public android.view.Window getWindow() { return window; }
}
