package android.view;
public abstract class Window {
    // the fake's record
    public volatile int fakeFlags;
    public void addFlags(int flags) { fakeFlags |= flags; }
    public void clearFlags(int flags) { fakeFlags &= ~flags; }
}
