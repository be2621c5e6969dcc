package com.orvela.earpieceserial;

import android.Manifest;
import android.annotation.SuppressLint;
import android.app.AlertDialog;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Build;
import android.provider.Settings;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The earpieces' serial link over the phone's classic Bluetooth stack. Binary frames travel
 * base64-encoded across the bridge, unchanged both ways; the loss of a link is reported
 * ({@code linkLost}); bonded devices are listed; there is one link per address.
 */
@CapacitorPlugin(
    name = "EarpieceSerial",
    permissions = {
        @Permission(alias = EarpieceSerialPlugin.NEARBY, strings = { Manifest.permission.BLUETOOTH_CONNECT, Manifest.permission.BLUETOOTH_SCAN }),
        @Permission(
            alias = EarpieceSerialPlugin.LEGACY,
            strings = { Manifest.permission.BLUETOOTH, Manifest.permission.BLUETOOTH_ADMIN, Manifest.permission.ACCESS_FINE_LOCATION }
        ),
        @Permission(alias = EarpieceSerialPlugin.MICROPHONE, strings = { Manifest.permission.RECORD_AUDIO })
    }
)
public class EarpieceSerialPlugin extends Plugin implements SerialLink.Listener {

    /** Android 12 and later: nearby devices (connect and scan) */
    static final String NEARBY = "nearby";
    /** Android 11 and earlier: Bluetooth, and the location that discovery needs there */
    static final String LEGACY = "legacy";
    static final String MICROPHONE = "microphone";

    private final Map<String, SerialLink> links = new HashMap<>();
    /** connect calls waiting for a link that is being opened, per address */
    private final Map<String, List<PluginCall>> connecting = new HashMap<>();
    private final ExecutorService connector = Executors.newCachedThreadPool();
    private BluetoothAdapter adapter;
    private BroadcastReceiver receiver;

    @Override
    public void load() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        adapter = manager == null ? null : manager.getAdapter();
        receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                onBroadcast(intent);
            }
        };
        IntentFilter filter = new IntentFilter();
        filter.addAction(BluetoothDevice.ACTION_FOUND);
        filter.addAction(BluetoothAdapter.ACTION_DISCOVERY_FINISHED);
        filter.addAction(BluetoothDevice.ACTION_BOND_STATE_CHANGED);
        // the system's own Bluetooth broadcasts
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            getContext().registerReceiver(receiver, filter, Context.RECEIVER_EXPORTED);
        } else {
            getContext().registerReceiver(receiver, filter);
        }
    }

    @Override
    protected void handleOnDestroy() {
        synchronized (links) {
            for (SerialLink link : links.values()) link.close();
            links.clear();
        }
        if (receiver != null) getContext().unregisterReceiver(receiver);
        receiver = null;
        connector.shutdownNow();
    }

    // ---- the adapter and permissions

    @PluginMethod
    public void isEnabled(PluginCall call) {
        JSObject result = new JSObject();
        result.put("enabled", adapter != null && adapter.isEnabled());
        call.resolve(result);
    }

    @PluginMethod
    public void openBluetoothSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_BLUETOOTH_SETTINGS);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve();
    }

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        JSObject result = new JSObject();
        result.put("bluetooth", getPermissionState(bluetoothAlias()).toString());
        result.put("microphone", getPermissionState(MICROPHONE).toString());
        call.resolve(result);
    }

    /** Shows why the permission is needed (in the phone's language), then asks Android for it. */
    @PluginMethod
    public void explainAndRequest(PluginCall call) {
        String alias = aliasOf(call.getString("permission"));
        if (alias == null) {
            call.reject("permission is \"bluetooth\" or \"microphone\"", "ARGUMENT");
            return;
        }
        PermissionState now = getPermissionState(alias);
        // granted, or refused for good (Android asks no more): nothing to explain, the state says it
        if (now == PermissionState.GRANTED || now == PermissionState.DENIED) {
            resolveState(call, alias);
            return;
        }
        boolean microphone = MICROPHONE.equals(alias);
        int title = microphone ? R.string.earpiece_serial_microphone_title : R.string.earpiece_serial_bluetooth_title;
        int message = microphone
            ? R.string.earpiece_serial_microphone_message
            : NEARBY.equals(alias) ? R.string.earpiece_serial_bluetooth_message : R.string.earpiece_serial_bluetooth_message_legacy;
        getActivity().runOnUiThread(() ->
            new AlertDialog.Builder(getActivity())
                .setTitle(title)
                .setMessage(message)
                .setCancelable(false)
                .setPositiveButton(R.string.earpiece_serial_continue, (dialog, which) -> requestPermissionForAlias(alias, call, "explained"))
                .setNegativeButton(R.string.earpiece_serial_not_now, (dialog, which) -> resolveState(call, alias))
                .show()
        );
    }

    @PermissionCallback
    private void explained(PluginCall call) {
        resolveState(call, aliasOf(call.getString("permission")));
    }

    private void resolveState(PluginCall call, String alias) {
        PermissionState state = getPermissionState(alias);
        JSObject result = new JSObject();
        result.put("state", state.toString());
        if (state != PermissionState.GRANTED) {
            result.put(
                "message",
                getContext().getString(MICROPHONE.equals(alias) ? R.string.earpiece_serial_microphone_denied : R.string.earpiece_serial_bluetooth_denied)
            );
        }
        call.resolve(result);
    }

    private String aliasOf(String permission) {
        if ("bluetooth".equals(permission)) return bluetoothAlias();
        if ("microphone".equals(permission)) return MICROPHONE;
        return null;
    }

    private static String bluetoothAlias() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? NEARBY : LEGACY;
    }

    /** Rejects the call and answers false unless Bluetooth is on and its permission granted. */
    private boolean ready(PluginCall call) {
        if (adapter == null) {
            call.reject("this phone has no Bluetooth", "NO_BLUETOOTH");
            return false;
        }
        if (getPermissionState(bluetoothAlias()) != PermissionState.GRANTED) {
            call.reject(getContext().getString(R.string.earpiece_serial_bluetooth_denied), "PERMISSION");
            return false;
        }
        if (!adapter.isEnabled()) {
            call.reject("Bluetooth is off", "OFF");
            return false;
        }
        return true;
    }

    // ---- devices

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void bondedDevices(PluginCall call) {
        if (!ready(call)) return;
        JSArray devices = new JSArray();
        Set<BluetoothDevice> bonded = adapter.getBondedDevices();
        if (bonded != null) for (BluetoothDevice d : bonded) devices.put(describe(d));
        JSObject result = new JSObject();
        result.put("devices", devices);
        call.resolve(result);
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void startDiscovery(PluginCall call) {
        if (!ready(call)) return;
        if (adapter.isDiscovering()) adapter.cancelDiscovery();
        if (adapter.startDiscovery()) call.resolve();
        else call.reject("discovery did not start", "DISCOVERY");
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void stopDiscovery(PluginCall call) {
        if (adapter != null && getPermissionState(bluetoothAlias()) == PermissionState.GRANTED && adapter.isDiscovering()) adapter.cancelDiscovery();
        call.resolve();
    }

    @SuppressLint("MissingPermission")
    private JSObject describe(BluetoothDevice d) {
        JSObject o = new JSObject();
        String name = d.getName();
        if (name != null) o.put("name", name);
        o.put("address", d.getAddress());
        o.put("type", d.getType());
        o.put("bondState", d.getBondState());
        return o;
    }

    private void onBroadcast(Intent intent) {
        String action = intent.getAction();
        if (action == null) return;
        if (BluetoothAdapter.ACTION_DISCOVERY_FINISHED.equals(action)) {
            notifyListeners("discoveryFinished", new JSObject());
            return;
        }
        BluetoothDevice device = deviceOf(intent);
        if (device == null) return;
        if (BluetoothDevice.ACTION_FOUND.equals(action)) {
            notifyListeners("deviceFound", describe(device));
        } else if (BluetoothDevice.ACTION_BOND_STATE_CHANGED.equals(action)) {
            JSObject o = new JSObject();
            o.put("address", device.getAddress());
            o.put("bondState", intent.getIntExtra(BluetoothDevice.EXTRA_BOND_STATE, BluetoothDevice.BOND_NONE));
            notifyListeners("bondStateChanged", o);
        }
    }

    @SuppressWarnings("deprecation")
    private static BluetoothDevice deviceOf(Intent intent) {
        // the typed form exists from Android 13; the older one is deprecated there
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) return intent.getParcelableExtra(BluetoothDevice.EXTRA_DEVICE, BluetoothDevice.class);
        return intent.getParcelableExtra(BluetoothDevice.EXTRA_DEVICE);
    }

    // ---- links

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void connect(PluginCall call) {
        String address = call.getString("address");
        if (address == null || !BluetoothAdapter.checkBluetoothAddress(address)) {
            call.reject("not a Bluetooth address: " + address, "ARGUMENT");
            return;
        }
        if (!ready(call)) return;
        SerialLink link;
        synchronized (links) {
            SerialLink current = links.get(address);
            if (current != null && current.isUp()) {
                call.resolve();
                return;
            }
            List<PluginCall> waiting = connecting.get(address);
            if (waiting != null) {
                // one link per address: this call gets the outcome of the one under way
                waiting.add(call);
                return;
            }
            waiting = new ArrayList<>();
            waiting.add(call);
            connecting.put(address, waiting);
            link = new SerialLink(adapter.getRemoteDevice(address), this);
            links.put(address, link);
        }
        // discovery slows a connection down to a crawl
        if (adapter.isDiscovering()) adapter.cancelDiscovery();
        connector.execute(() -> {
            IOException failure = null;
            try {
                link.open();
            } catch (IOException e) {
                failure = e;
            }
            List<PluginCall> calls;
            synchronized (links) {
                calls = connecting.remove(address);
                if (failure != null && links.get(address) == link) links.remove(address);
            }
            if (calls == null) return;
            for (PluginCall c : calls) {
                if (failure == null) c.resolve();
                else c.reject("the device did not accept the serial link: " + failure.getMessage(), "CONNECT");
            }
        });
    }

    @PluginMethod
    public void disconnect(PluginCall call) {
        String address = call.getString("address");
        SerialLink link;
        synchronized (links) {
            link = address == null ? null : links.remove(address);
        }
        if (link != null) link.close();
        call.resolve();
    }

    @PluginMethod
    public void write(PluginCall call) {
        String address = call.getString("address");
        String data = call.getString("data");
        SerialLink link;
        synchronized (links) {
            link = address == null ? null : links.get(address);
        }
        if (link == null || !link.isUp()) {
            call.reject("no serial link to " + address, "NOT_CONNECTED");
            return;
        }
        byte[] bytes;
        try {
            bytes = Base64.decode(data == null ? "" : data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("data is not base64", "ARGUMENT");
            return;
        }
        link.write(bytes, (failure) -> {
            if (failure == null) call.resolve();
            else call.reject("the write failed: " + failure.getMessage(), "WRITE");
        });
    }

    @Override
    public void onData(SerialLink link, byte[] bytes) {
        synchronized (links) {
            // the late bytes of a link that was closed or replaced go nowhere
            if (links.get(link.address()) != link) return;
        }
        JSObject o = new JSObject();
        o.put("address", link.address());
        o.put("data", Base64.encodeToString(bytes, Base64.NO_WRAP));
        notifyListeners("data", o);
    }

    @Override
    public void onLost(SerialLink link) {
        synchronized (links) {
            if (links.get(link.address()) != link) return;
            links.remove(link.address());
        }
        JSObject o = new JSObject();
        o.put("address", link.address());
        notifyListeners("linkLost", o);
    }
}
