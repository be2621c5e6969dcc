package android.bluetooth;
import java.util.HashMap;
import java.util.LinkedHashSet;
import java.util.Map;
import java.util.Set;
public final class BluetoothAdapter {
    public static final String ACTION_DISCOVERY_FINISHED = "android.bluetooth.adapter.action.DISCOVERY_FINISHED";
    public static final String ACTION_STATE_CHANGED = "android.bluetooth.adapter.action.STATE_CHANGED";
    public static final String EXTRA_STATE = "android.bluetooth.adapter.extra.STATE";
    public static final int ERROR = Integer.MIN_VALUE;
    public static final int STATE_OFF = 10;
    public static final int STATE_TURNING_ON = 11;
    public static final int STATE_ON = 12;
    public static final int STATE_TURNING_OFF = 13;
    // ---- the fake's controls (the harness's; the plugin must not name them)
    public static final BluetoothAdapter fakeInstance = new BluetoothAdapter();
    public volatile boolean fakeEnabled = true;
    public volatile boolean fakeDiscovering;
    public volatile int fakeCancels;
    public final Map<String, BluetoothDevice> fakeDevices = new HashMap<>();
    public synchronized void fakeReset() { fakeEnabled = true; fakeDiscovering = false; fakeCancels = 0; fakeDevices.clear(); }
    // ---- the platform's members
    public static boolean checkBluetoothAddress(String address) { return address != null && address.matches("[0-9A-F]{2}(:[0-9A-F]{2}){5}"); }
    public boolean isEnabled() { return fakeEnabled; }
    public boolean isDiscovering() { return fakeDiscovering; }
    public boolean startDiscovery() { if (!fakeEnabled) return false; fakeDiscovering = true; return true; }
    public boolean cancelDiscovery() { fakeCancels++; fakeDiscovering = false; return true; }
    public synchronized Set<BluetoothDevice> getBondedDevices() {
        Set<BluetoothDevice> out = new LinkedHashSet<>();
        for (BluetoothDevice d : fakeDevices.values()) if (d.getBondState() == BluetoothDevice.BOND_BONDED) out.add(d);
        return out;
    }
    public synchronized BluetoothDevice getRemoteDevice(String address) { return fakeDevices.computeIfAbsent(address, BluetoothDevice::new); }
}
