package android.content;
public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public Intent(String action) {}
    public Intent addFlags(int flags) { return this; }
    public String getAction() { return null; }
    @Deprecated public <T extends android.os.Parcelable> T getParcelableExtra(String name) { return null; }
    public <T> T getParcelableExtra(String name, Class<T> clazz) { return null; }
    public int getIntExtra(String name, int defaultValue) { return defaultValue; }
}
