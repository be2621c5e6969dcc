package android.bluetooth;
import java.io.IOException;
import java.util.UUID;
public final class BluetoothDevice implements android.os.Parcelable {
    public static final String ACTION_FOUND = "android.bluetooth.device.action.FOUND";
    public static final String ACTION_BOND_STATE_CHANGED = "android.bluetooth.device.action.BOND_STATE_CHANGED";
    public static final String EXTRA_DEVICE = "android.bluetooth.device.extra.DEVICE";
    public static final String EXTRA_BOND_STATE = "android.bluetooth.device.extra.BOND_STATE";
    public static final int BOND_NONE = 10;
    public String getName() { return null; }
    public String getAddress() { return null; }
    public int getType() { return 0; }
    public int getBondState() { return BOND_NONE; }
    public BluetoothSocket createRfcommSocketToServiceRecord(UUID uuid) throws IOException { return null; }
}
