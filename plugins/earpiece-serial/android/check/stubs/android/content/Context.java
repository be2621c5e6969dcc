package android.content;
public abstract class Context {
    public static final String BLUETOOTH_SERVICE = "bluetooth";
    public static final int RECEIVER_EXPORTED = 0x2;
    public Object getSystemService(String name) { return null; }
    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter) { return null; }
    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags) { return null; }
    public void unregisterReceiver(BroadcastReceiver receiver) {}
    public void startActivity(Intent intent) {}
    public final String getString(int resId) { return null; }
}
