package android.bluetooth;
import java.util.Set;
public final class BluetoothAdapter {
    public static final String ACTION_DISCOVERY_FINISHED = "android.bluetooth.adapter.action.DISCOVERY_FINISHED";
    public static boolean checkBluetoothAddress(String address) { return true; }
    public boolean isEnabled() { return true; }
    public boolean isDiscovering() { return false; }
    public boolean startDiscovery() { return true; }
    public boolean cancelDiscovery() { return true; }
    public Set<BluetoothDevice> getBondedDevices() { return null; }
    public BluetoothDevice getRemoteDevice(String address) { return null; }
}
