package android.bluetooth;
import java.io.IOException;
import java.util.UUID;
public final class BluetoothDevice implements android.os.Parcelable {
    public static final String ACTION_FOUND = "android.bluetooth.device.action.FOUND";
    public static final String ACTION_BOND_STATE_CHANGED = "android.bluetooth.device.action.BOND_STATE_CHANGED";
    public static final String ACTION_NAME_CHANGED = "android.bluetooth.device.action.NAME_CHANGED";
    public static final String EXTRA_DEVICE = "android.bluetooth.device.extra.DEVICE";
    public static final String EXTRA_BOND_STATE = "android.bluetooth.device.extra.BOND_STATE";
    public static final String EXTRA_NAME = "android.bluetooth.device.extra.NAME";
    public static final int BOND_NONE = 10;
    public static final int BOND_BONDING = 11;
    public static final int BOND_BONDED = 12;
    private final String address;
    // ---- the fake's controls
    public volatile String fakeName;
    public volatile int fakeBondState = BOND_BONDED;
    /** the line each new socket to the device gets; a fresh one per connect when null */
    public volatile FakeLine fakeLine;
    public volatile int fakeSockets;
    BluetoothDevice(String address) { this.address = address; }
    // ---- the platform's members
    public String getName() { return fakeName; }
    public String getAddress() { return address; }
    public int getType() { return 1; }
    public int getBondState() { return fakeBondState; }
    public BluetoothSocket createRfcommSocketToServiceRecord(UUID uuid) throws IOException {
        fakeSockets++;
        FakeLine line = fakeLine;
        return new BluetoothSocket(line != null ? line : new FakeLine());
    }
}
