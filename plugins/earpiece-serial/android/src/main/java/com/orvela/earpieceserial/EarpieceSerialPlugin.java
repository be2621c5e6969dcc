package com.orvela.earpieceserial;

import android.Manifest;
import android.annotation.SuppressLint;
import android.app.Activity;
import android.app.AlertDialog;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.location.LocationManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.util.Base64;
import android.view.WindowManager;
import androidx.core.location.LocationManagerCompat;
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
import java.util.concurrent.RejectedExecutionException;

/**
 * The earpieces' serial link over the phone's classic Bluetooth stack. Binary frames travel
 * base64-encoded across the bridge, unchanged both ways; the loss of a link is reported
 * ({@code linkLost}); bonded devices are listed; there is one link per address. Every call is
 * answered, also when a link ends under it, after the app's Activity is destroyed, or with
 * Bluetooth switched off (code {@code OFF}). What each use asks the user to allow follows the
 * Android version ({@link Access}).
 */
@CapacitorPlugin(
    name = "EarpieceSerial",
    permissions = {
        @Permission(alias = Access.CONNECT, strings = { Manifest.permission.BLUETOOTH_CONNECT }),
        @Permission(alias = Access.SCAN, strings = { Manifest.permission.BLUETOOTH_SCAN }),
        @Permission(alias = Access.LOCATION, strings = { Manifest.permission.ACCESS_FINE_LOCATION }),
        @Permission(alias = Access.MICROPHONE, strings = { Manifest.permission.RECORD_AUDIO })
    }
)
public class EarpieceSerialPlugin extends Plugin implements SerialLink.Listener {

    /** one connect under way to an address, and the calls waiting for its outcome */
    private static final class Attempt {

        final SerialLink link;
        final List<PluginCall> calls = new ArrayList<>();

        Attempt(SerialLink link) {
            this.link = link;
        }
    }

    private final Map<String, SerialLink> links = new HashMap<>();
    /** guarded by {@code links}: the connect under way per address */
    private final Map<String, Attempt> connecting = new HashMap<>();
    private final ExecutorService connector = Executors.newCachedThreadPool(SerialLink.named("earpiece-serial-connect"));
    private BluetoothAdapter adapter;
    private BroadcastReceiver receiver;
    /** guarded by {@code links}: the Activity is gone, every call is refused */
    private boolean destroyed;
    /** a discovery we started is under way: late names are reported as found devices */
    private volatile boolean discovering;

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
        filter.addAction(BluetoothDevice.ACTION_NAME_CHANGED);
        filter.addAction(BluetoothAdapter.ACTION_DISCOVERY_FINISHED);
        filter.addAction(BluetoothDevice.ACTION_BOND_STATE_CHANGED);
        filter.addAction(BluetoothAdapter.ACTION_STATE_CHANGED);
        // only the system sends these (protected broadcasts): no other app needs to reach the receiver
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            getContext().registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED);
        } else {
            getContext().registerReceiver(receiver, filter);
        }
    }

    @SuppressLint("MissingPermission")
    @Override
    protected void handleOnDestroy() {
        List<SerialLink> closing;
        List<PluginCall> waiting = new ArrayList<>();
        synchronized (links) {
            destroyed = true;
            closing = new ArrayList<>(links.values());
            links.clear();
            for (Attempt a : connecting.values()) waiting.addAll(a.calls);
            connecting.clear();
        }
        for (SerialLink link : closing) link.close();
        for (PluginCall c : waiting) c.reject("the app is closing", "DESTROYED");
        // a discovery left running would slow the phone's Bluetooth for every other app
        if (discovering && adapter != null && allowed(Access.Use.SEARCH) && adapter.isDiscovering()) adapter.cancelDiscovery();
        discovering = false;
        if (receiver != null) {
            try {
                getContext().unregisterReceiver(receiver);
            } catch (IllegalArgumentException alreadyGone) {
                // nothing to undo
            }
        }
        receiver = null;
        connector.shutdownNow();
    }

    // ---- the adapter, the screen and the settings screens

    @PluginMethod
    public void isEnabled(PluginCall call) {
        JSObject result = new JSObject();
        result.put("enabled", adapter != null && adapter.isEnabled());
        call.resolve(result);
    }

    @PluginMethod
    public void openBluetoothSettings(PluginCall call) {
        startSettings(call, new Intent(Settings.ACTION_BLUETOOTH_SETTINGS));
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        startSettings(call, new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null)));
    }

    @PluginMethod
    public void openLocationSettings(PluginCall call) {
        startSettings(call, new Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS));
    }

    private void startSettings(PluginCall call, Intent intent) {
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (RuntimeException e) {
            // a phone without that screen
            call.reject("the settings screen did not open: " + e.getMessage(), "SETTINGS");
        }
    }

    /** Keeps the screen on while the app's window is shown (the hearing test), or lets it sleep again. */
    @PluginMethod
    public void keepScreenOn(PluginCall call) {
        boolean on = Boolean.TRUE.equals(call.getBoolean("on", false));
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("the app is closing", "DESTROYED");
            return;
        }
        activity.runOnUiThread(() -> {
            if (on) activity.getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
            else activity.getWindow().clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
            call.resolve();
        });
    }

    // ---- permissions

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        JSObject result = new JSObject();
        result.put("connect", stateOf(Access.Use.CONNECT).toString());
        result.put("search", stateOf(Access.Use.SEARCH).toString());
        result.put("microphone", stateOf(Access.Use.MICROPHONE).toString());
        call.resolve(result);
    }

    /** Shows why a use needs a permission (in the phone's language), then asks Android for it. */
    @PluginMethod
    public void explainAndRequest(PluginCall call) {
        Access.Use use = Access.Use.named(call.getString("permission"));
        if (use == null) {
            call.reject("permission is \"connect\", \"search\" or \"microphone\"", "ARGUMENT");
            return;
        }
        Activity activity = getActivity();
        if (!Access.mayAsk(stateOf(use)) || activity == null) {
            answer(call, use);
            return;
        }
        int sdk = Build.VERSION.SDK_INT;
        Access.Rationale why = Access.rationale(use, sdk);
        int title = why == Access.Rationale.MICROPHONE
            ? R.string.earpiece_serial_microphone_title
            : why == Access.Rationale.LOCATION ? R.string.earpiece_serial_location_title : R.string.earpiece_serial_bluetooth_title;
        int message = why == Access.Rationale.MICROPHONE
            ? R.string.earpiece_serial_microphone_message
            : why == Access.Rationale.LOCATION ? R.string.earpiece_serial_location_message : R.string.earpiece_serial_bluetooth_message;
        String[] aliases = Access.aliases(use, sdk);
        activity.runOnUiThread(() ->
            new AlertDialog.Builder(activity)
                .setTitle(title)
                .setMessage(message)
                .setCancelable(false)
                .setPositiveButton(R.string.earpiece_serial_continue, (dialog, which) -> requestPermissionForAliases(aliases, call, "explained"))
                .setNegativeButton(R.string.earpiece_serial_not_now, (dialog, which) -> answer(call, use))
                .show()
        );
    }

    @PermissionCallback
    private void explained(PluginCall call) {
        answer(call, Access.Use.named(call.getString("permission")));
    }

    /** the state a use is in, what Android calls what it needs, and for a search whether it could find anything */
    private void answer(PluginCall call, Access.Use use) {
        int sdk = Build.VERSION.SDK_INT;
        PermissionState state = stateOf(use);
        JSObject result = new JSObject();
        result.put("state", state.toString());
        result.put("needs", Access.needs(use, sdk));
        if (state == PermissionState.GRANTED && Access.needsLocationSetting(use, sdk) && !locationOn()) result.put("locationOff", true);
        call.resolve(result);
    }

    private PermissionState stateOf(Access.Use use) {
        String[] aliases = Access.aliases(use, Build.VERSION.SDK_INT);
        PermissionState[] states = new PermissionState[aliases.length];
        for (int i = 0; i < aliases.length; i++) states[i] = getPermissionState(aliases[i]);
        return Access.combined(states);
    }

    private boolean allowed(Access.Use use) {
        return stateOf(use) == PermissionState.GRANTED;
    }

    private boolean locationOn() {
        LocationManager location = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
        return location != null && LocationManagerCompat.isLocationEnabled(location);
    }

    /** Rejects the call and answers false unless the plugin runs, Bluetooth is on and the use is allowed. */
    private boolean ready(PluginCall call, Access.Use use) {
        synchronized (links) {
            if (destroyed) {
                call.reject("the app is closing", "DESTROYED");
                return false;
            }
        }
        if (adapter == null) {
            call.reject("this phone has no Bluetooth", "NO_BLUETOOTH");
            return false;
        }
        if (!adapter.isEnabled()) {
            call.reject("Bluetooth is off", "OFF");
            return false;
        }
        if (!allowed(use)) {
            call.reject("not allowed: " + Access.needs(use, Build.VERSION.SDK_INT), "PERMISSION");
            return false;
        }
        return true;
    }

    // ---- devices

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void bondedDevices(PluginCall call) {
        if (!ready(call, Access.Use.CONNECT)) return;
        JSArray devices = new JSArray();
        Set<BluetoothDevice> bonded = adapter.getBondedDevices();
        if (bonded != null) for (BluetoothDevice d : bonded) devices.put(describe(d, null));
        JSObject result = new JSObject();
        result.put("devices", devices);
        call.resolve(result);
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void startDiscovery(PluginCall call) {
        if (!ready(call, Access.Use.SEARCH)) return;
        if (adapter.isDiscovering()) adapter.cancelDiscovery();
        if (adapter.startDiscovery()) {
            discovering = true;
            call.resolve();
        } else call.reject("discovery did not start", "DISCOVERY");
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void stopDiscovery(PluginCall call) {
        discovering = false;
        if (adapter != null && allowed(Access.Use.SEARCH) && adapter.isDiscovering()) adapter.cancelDiscovery();
        call.resolve();
    }

    /** the device as the app sees it; `name` when the broadcast carries a newer one than the device's cache */
    @SuppressLint("MissingPermission")
    private JSObject describe(BluetoothDevice d, String name) {
        JSObject o = new JSObject();
        String shown = name != null ? name : d.getName();
        if (shown != null) o.put("name", shown);
        o.put("address", d.getAddress());
        o.put("type", d.getType());
        o.put("bondState", d.getBondState());
        return o;
    }

    private void onBroadcast(Intent intent) {
        String action = intent.getAction();
        if (action == null) return;
        if (BluetoothAdapter.ACTION_DISCOVERY_FINISHED.equals(action)) {
            discovering = false;
            notifyListeners("discoveryFinished", new JSObject());
            return;
        }
        if (BluetoothAdapter.ACTION_STATE_CHANGED.equals(action)) {
            int state = intent.getIntExtra(BluetoothAdapter.EXTRA_STATE, BluetoothAdapter.ERROR);
            if (state == BluetoothAdapter.STATE_TURNING_OFF || state == BluetoothAdapter.STATE_OFF) bluetoothOff();
            return;
        }
        BluetoothDevice device = deviceOf(intent);
        if (device == null) return;
        if (BluetoothDevice.ACTION_FOUND.equals(action)) {
            notifyListeners("deviceFound", describe(device, intent.getStringExtra(BluetoothDevice.EXTRA_NAME)));
        } else if (BluetoothDevice.ACTION_NAME_CHANGED.equals(action)) {
            // a device found before its name was read: found again, now with the name
            if (discovering) notifyListeners("deviceFound", describe(device, intent.getStringExtra(BluetoothDevice.EXTRA_NAME)));
        } else if (BluetoothDevice.ACTION_BOND_STATE_CHANGED.equals(action)) {
            JSObject o = new JSObject();
            o.put("address", device.getAddress());
            o.put("bondState", intent.getIntExtra(BluetoothDevice.EXTRA_BOND_STATE, BluetoothDevice.BOND_NONE));
            notifyListeners("bondStateChanged", o);
        }
    }

    /** Bluetooth is being switched off: every link is lost as such, a discovery ends. */
    private void bluetoothOff() {
        List<SerialLink> gone;
        synchronized (links) {
            gone = new ArrayList<>(links.values());
        }
        for (SerialLink link : gone) if (link.isUp()) lostBecauseOff(link);
        if (discovering) {
            discovering = false;
            notifyListeners("discoveryFinished", new JSObject());
        }
    }

    private void lostBecauseOff(SerialLink link) {
        synchronized (links) {
            if (links.get(link.address()) != link) return;
            links.remove(link.address());
        }
        link.close();
        JSObject o = new JSObject();
        o.put("address", link.address());
        o.put("reason", "off");
        notifyListeners("linkLost", o);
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
        if (!ready(call, Access.Use.CONNECT)) return;
        Attempt attempt;
        synchronized (links) {
            SerialLink current = links.get(address);
            if (current != null && current.isUp()) {
                call.resolve();
                return;
            }
            Attempt under = connecting.get(address);
            if (under != null) {
                // one link per address: this call gets the outcome of the one under way
                under.calls.add(call);
                return;
            }
            attempt = new Attempt(new SerialLink(adapter.getRemoteDevice(address), this));
            attempt.calls.add(call);
            connecting.put(address, attempt);
            links.put(address, attempt.link);
        }
        // discovery slows a connection down to a crawl
        if (adapter.isDiscovering()) adapter.cancelDiscovery();
        try {
            connector.execute(() -> {
                IOException failure = null;
                try {
                    attempt.link.open();
                } catch (IOException e) {
                    failure = e;
                }
                finish(attempt, failure);
            });
        } catch (RejectedExecutionException e) {
            // destroyed in between
            finish(attempt, new IOException("the app is closing"));
        }
    }

    /** The connect's outcome to every call waiting for it, unless a disconnect or the Activity's end answered them already. */
    private void finish(Attempt attempt, IOException failure) {
        String address = attempt.link.address();
        List<PluginCall> calls;
        synchronized (links) {
            if (connecting.get(address) != attempt) return;
            connecting.remove(address);
            calls = new ArrayList<>(attempt.calls);
            if (failure != null && links.get(address) == attempt.link) links.remove(address);
        }
        if (failure != null) attempt.link.close();
        boolean off = failure != null && (adapter == null || !adapter.isEnabled());
        for (PluginCall c : calls) {
            if (failure == null) c.resolve();
            else if (off) c.reject("Bluetooth is off", "OFF");
            else c.reject("the device did not accept the serial link: " + failure.getMessage(), "CONNECT");
        }
    }

    /** Closes the link; a connect under way is cancelled (its calls rejected), so the next connect starts afresh. */
    @PluginMethod
    public void disconnect(PluginCall call) {
        String address = call.getString("address");
        SerialLink link;
        Attempt cancelled;
        synchronized (links) {
            link = address == null ? null : links.remove(address);
            cancelled = address == null ? null : connecting.remove(address);
        }
        if (link != null) link.close();
        if (cancelled != null) for (PluginCall c : cancelled.calls) c.reject("cancelled by a disconnect", "CANCELLED");
        call.resolve();
    }

    @PluginMethod
    public void write(PluginCall call) {
        String address = call.getString("address");
        String data = call.getString("data");
        SerialLink link;
        synchronized (links) {
            if (destroyed) {
                call.reject("the app is closing", "DESTROYED");
                return;
            }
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
        if (adapter != null && !adapter.isEnabled()) o.put("reason", "off");
        notifyListeners("linkLost", o);
    }
}
