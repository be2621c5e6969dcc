package android.content;
import java.util.ArrayList;
import java.util.List;
public abstract class Context {
    public static final String BLUETOOTH_SERVICE = "bluetooth";
    public static final String LOCATION_SERVICE = "location";
    public static final int RECEIVER_EXPORTED = 0x2;
    public static final int RECEIVER_NOT_EXPORTED = 0x4;
    // ---- the fake's record and controls
    public static final class FakeRegistration {
        public final BroadcastReceiver receiver; public final IntentFilter filter; public final Integer flags;
        FakeRegistration(BroadcastReceiver r, IntentFilter f, Integer flags) { receiver = r; filter = f; this.flags = flags; }
    }
    public final List<FakeRegistration> fakeRegistered = new ArrayList<>();
    public final List<Intent> fakeStarted = new ArrayList<>();
    public final android.location.LocationManager fakeLocation = new android.location.LocationManager();
    /** delivers a broadcast to every receiver registered for its action */
    public void fakeBroadcast(Intent intent) {
        for (FakeRegistration r : new ArrayList<>(fakeRegistered)) if (r.filter.hasAction(intent.getAction())) r.receiver.onReceive(this, intent);
    }
    // ---- the platform's members
    public Object getSystemService(String name) {
        if (BLUETOOTH_SERVICE.equals(name)) return new android.bluetooth.BluetoothManager();
        if (LOCATION_SERVICE.equals(name)) return fakeLocation;
        return null;
    }
    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter) { fakeRegistered.add(new FakeRegistration(receiver, filter, null)); return null; }
    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags) { fakeRegistered.add(new FakeRegistration(receiver, filter, flags)); return null; }
    public void unregisterReceiver(BroadcastReceiver receiver) {
        if (!fakeRegistered.removeIf(r -> r.receiver == receiver)) throw new IllegalArgumentException("Receiver not registered");
    }
    public void startActivity(Intent intent) { fakeStarted.add(intent); }
    public String getPackageName() { return "com.orvela.app"; }
    public final String getString(int resId) { return "string:" + Integer.toHexString(resId); }
}
