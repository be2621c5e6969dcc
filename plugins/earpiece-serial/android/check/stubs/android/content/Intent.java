package android.content;
import java.util.HashMap;
import java.util.Map;
public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    private final String action;
    private final android.net.Uri data;
    private int flags;
    private final Map<String, Object> extras = new HashMap<>();
    public Intent(String action) { this(action, null); }
    public Intent(String action, android.net.Uri uri) { this.action = action; this.data = uri; }
    public Intent addFlags(int flags) { this.flags |= flags; return this; }
    public int getFlags() { return flags; }
    public String getAction() { return action; }
    public android.net.Uri getData() { return data; }
    public Intent putExtra(String name, String value) { extras.put(name, value); return this; }
    public Intent putExtra(String name, int value) { extras.put(name, value); return this; }
    public Intent putExtra(String name, android.os.Parcelable value) { extras.put(name, value); return this; }
    public String getStringExtra(String name) { Object v = extras.get(name); return v instanceof String ? (String) v : null; }
    @Deprecated @SuppressWarnings("unchecked") public <T extends android.os.Parcelable> T getParcelableExtra(String name) { return (T) extras.get(name); }
    public <T> T getParcelableExtra(String name, Class<T> clazz) { Object v = extras.get(name); return clazz.isInstance(v) ? clazz.cast(v) : null; }
    public int getIntExtra(String name, int defaultValue) { Object v = extras.get(name); return v instanceof Integer ? (Integer) v : defaultValue; }
}
