package com.orvela.earpieceserial;

import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.FakeLine;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.view.WindowManager;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.List;
import java.util.function.BooleanSupplier;

/**
 * The plugin's link and connect logic run on the JVM, against the fake sockets of check/stubs
 * that block, close and fail as RFCOMM sockets do. Run once per Android version it is to act as
 * (-Dfake.sdk=N); prints one line per case and "N passed, N failed".
 */
public final class PluginHarness {

    static final String A = "00:1A:7D:DA:71:13";
    static final int SDK = Build.VERSION.SDK_INT;
    static final long WAIT_MS = 5000;

    interface Case {
        void run() throws Exception;
    }

    private static int passed;
    private static int failed;

    public static void main(String[] args) throws Exception {
        run("Access: what each use needs, by Android version", PluginHarness::accessTable);
        run("a far-end close gives its bytes, then one linkLost", PluginHarness::farEndClose);
        run("a failed write is rejected, then one linkLost", PluginHarness::failedWrite);
        run("writes queued when the far end ends the link are all rejected", () -> queuedWrites(false));
        run("writes queued when the app disconnects are all rejected, with no linkLost", () -> queuedWrites(true));
        run("disconnect cancels a connect under way, and the next connect works", PluginHarness::disconnectCancelsConnect);
        run("connect, disconnect, connect while the first still blocks: the last one wins", PluginHarness::lastConnectWins);
        run("destroy: a connect under way, and every call after, is rejected, not thrown; discovery is cancelled", PluginHarness::destroy);
        run("a name that arrives late during a discovery is reported as a found device", PluginHarness::lateNames);
        run("the receiver is registered not exported where Android has the flag", PluginHarness::receiverNotExported);
        run("Bluetooth switched off: calls rejected as OFF, links lost as off, a connect failing then says OFF", PluginHarness::bluetoothOff);
        run("50 connect/disconnect cycles leave no thread of ours behind", PluginHarness::cycles);
        run("permissions: what is asked, and answered, on this version", PluginHarness::permissions);
        run("keepScreenOn sets and clears the window's flag", PluginHarness::screenOn);
        System.out.println(passed + " passed, " + failed + " failed");
        System.exit(failed == 0 ? 0 : 1);
    }

    private static void run(String name, Case c) {
        try {
            c.run();
            passed++;
            System.out.println("ok   sdk " + SDK + ": " + name);
        } catch (Throwable t) {
            failed++;
            System.out.println("FAIL sdk " + SDK + ": " + name + ": " + t);
        }
    }

    // ---- the fakes' world

    static final class World {

        final EarpieceSerialPlugin plugin = new EarpieceSerialPlugin();
        final BluetoothAdapter adapter = BluetoothAdapter.fakeInstance;
        final Context context = Plugin.fakeActivity;

        World() {
            adapter.fakeReset();
            context.fakeRegistered.clear();
            context.fakeLocation.fakeEnabled = true;
            for (String alias : new String[] { Access.CONNECT, Access.SCAN, Access.LOCATION, Access.MICROPHONE }) {
                plugin.fakePermissions.put(alias, PermissionState.GRANTED);
            }
            plugin.load();
        }

        FakeLine line(String address) {
            BluetoothDevice d = adapter.getRemoteDevice(address);
            FakeLine line = new FakeLine();
            d.fakeLine = line;
            return line;
        }

        PluginCall call(String method, Object... kv) {
            PluginCall c = new PluginCall();
            for (int i = 0; i < kv.length; i += 2) c.fakeWith((String) kv[i], kv[i + 1]);
            switch (method) {
                case "connect":
                    plugin.connect(c);
                    break;
                case "disconnect":
                    plugin.disconnect(c);
                    break;
                case "write":
                    plugin.write(c);
                    break;
                case "startDiscovery":
                    plugin.startDiscovery(c);
                    break;
                case "bondedDevices":
                    plugin.bondedDevices(c);
                    break;
                case "explainAndRequest":
                    plugin.explainAndRequest(c);
                    break;
                case "checkPermissions":
                    plugin.checkPermissions(c);
                    break;
                case "keepScreenOn":
                    plugin.keepScreenOn(c);
                    break;
                default:
                    throw new IllegalArgumentException(method);
            }
            return c;
        }

        PluginCall connect(String address) {
            return call("connect", "address", address);
        }

        PluginCall write(String address, byte[] bytes) {
            return call("write", "address", address, "data", Base64.getEncoder().encodeToString(bytes));
        }

        List<String> events(String name) {
            List<String> out = new ArrayList<>();
            synchronized (plugin.fakeEvents) {
                for (String e : plugin.fakeEvents) if (e.startsWith(name + " ")) out.add(e);
            }
            return out;
        }
    }

    // ---- cases

    static void accessTable() {
        // sdk, use → aliases asked for, what Android calls it, the location setting needed
        Object[][] table = {
            { 23, Access.Use.CONNECT, "", "nearby", false },
            { 30, Access.Use.CONNECT, "", "nearby", false },
            { 31, Access.Use.CONNECT, "connect", "nearby", false },
            { 35, Access.Use.CONNECT, "connect", "nearby", false },
            { 23, Access.Use.SEARCH, "location", "location", true },
            { 29, Access.Use.SEARCH, "location", "location", true },
            { 30, Access.Use.SEARCH, "location", "location", true },
            { 31, Access.Use.SEARCH, "connect,scan", "nearby", false },
            { 35, Access.Use.SEARCH, "connect,scan", "nearby", false },
            { 23, Access.Use.MICROPHONE, "microphone", "microphone", false },
            { 35, Access.Use.MICROPHONE, "microphone", "microphone", false },
        };
        for (Object[] row : table) {
            int sdk = (Integer) row[0];
            Access.Use use = (Access.Use) row[1];
            String at = "sdk " + sdk + " " + use;
            equal(at + " aliases", row[2], String.join(",", Access.aliases(use, sdk)));
            equal(at + " needs", row[3], Access.needs(use, sdk));
            equal(at + " location setting", row[4], Access.needsLocationSetting(use, sdk));
        }
        equal("rationale 30 search", Access.Rationale.LOCATION, Access.rationale(Access.Use.SEARCH, 30));
        equal("rationale 31 search", Access.Rationale.NEARBY, Access.rationale(Access.Use.SEARCH, 31));
        // states → the use's state, and whether Android may still ask
        PermissionState G = PermissionState.GRANTED, P = PermissionState.PROMPT, R = PermissionState.PROMPT_WITH_RATIONALE, D = PermissionState.DENIED;
        equal("none", G, Access.combined());
        equal("granted, prompt", P, Access.combined(G, P));
        equal("prompt, refused once", R, Access.combined(P, R));
        equal("granted, refused for good", D, Access.combined(G, D));
        equal("may ask", "false,true,true,false", Access.mayAsk(G) + "," + Access.mayAsk(P) + "," + Access.mayAsk(R) + "," + Access.mayAsk(D));
    }

    static void farEndClose() throws Exception {
        World w = new World();
        FakeLine line = w.line(A);
        equal("connect", "resolved", w.connect(A).fakeAwait(WAIT_MS));
        line.send(new byte[] { (byte) 0xA5, 1, 2 });
        line.closeFromFarEnd();
        waitFor("linkLost", () -> w.events("linkLost").size() == 1);
        equal("data first", 1, w.events("data").size());
        equal("in order", true, w.plugin.fakeEvents.indexOf(w.events("data").get(0)) < w.plugin.fakeEvents.indexOf(w.events("linkLost").get(0)));
        Thread.sleep(50);
        equal("one linkLost", 1, w.events("linkLost").size());
        equal("a write after it", "rejected NOT_CONNECTED", w.write(A, new byte[] { 1 }).fakeAwait(WAIT_MS));
    }

    static void failedWrite() throws Exception {
        World w = new World();
        FakeLine line = w.line(A);
        equal("connect", "resolved", w.connect(A).fakeAwait(WAIT_MS));
        line.failNextWrites(1);
        equal("the write", "rejected WRITE", w.write(A, new byte[] { 1, 2 }).fakeAwait(WAIT_MS));
        waitFor("linkLost", () -> w.events("linkLost").size() == 1);
        equal("socket closed", true, line.isClosed());
    }

    static void queuedWrites(boolean byApp) throws Exception {
        World w = new World();
        FakeLine line = w.line(A);
        equal("connect", "resolved", w.connect(A).fakeAwait(WAIT_MS));
        line.holdWrites(true);
        List<PluginCall> writes = new ArrayList<>();
        for (int i = 0; i < 20; i++) writes.add(w.write(A, new byte[] { (byte) i }));
        Thread.sleep(20);
        if (byApp) equal("disconnect", "resolved", w.call("disconnect", "address", A).fakeAwait(WAIT_MS));
        else line.closeFromFarEnd();
        for (int i = 0; i < writes.size(); i++) {
            String outcome = writes.get(i).fakeAwait(WAIT_MS);
            if (outcome == null || !outcome.startsWith("rejected")) throw new AssertionError("write " + i + " answered " + outcome);
            equal("write " + i + " answered once", 1, writes.get(i).fakeAnswers);
        }
        if (!byApp) waitFor("linkLost", () -> w.events("linkLost").size() == 1);
        Thread.sleep(30);
        equal("linkLost", byApp ? 0 : 1, w.events("linkLost").size());
    }

    static void disconnectCancelsConnect() throws Exception {
        World w = new World();
        FakeLine slow = w.line(A);
        slow.setConnect(FakeLine.Connect.HOLD);
        PluginCall first = w.connect(A);
        waitFor("connecting", () -> slow.connects() == 1);
        equal("disconnect", "resolved", w.call("disconnect", "address", A).fakeAwait(WAIT_MS));
        equal("the connect under way", "rejected CANCELLED", first.fakeAwait(WAIT_MS));
        equal("its socket closed", true, slow.isClosed());
        FakeLine next = w.line(A);
        equal("the next connect", "resolved", w.connect(A).fakeAwait(WAIT_MS));
        equal("a write on it", "resolved", w.write(A, new byte[] { 7 }).fakeAwait(WAIT_MS));
        equal("written", "[7]", Arrays.toString(next.written().get(0)));
    }

    static void lastConnectWins() throws Exception {
        World w = new World();
        FakeLine slow = w.line(A);
        slow.setConnect(FakeLine.Connect.HOLD);
        PluginCall first = w.connect(A);
        waitFor("connecting", () -> slow.connects() == 1);
        w.call("disconnect", "address", A);
        FakeLine next = w.line(A);
        PluginCall last = w.connect(A);
        equal("the last connect", "resolved", last.fakeAwait(WAIT_MS));
        equal("the first", "rejected CANCELLED", first.fakeAwait(WAIT_MS));
        equal("a write goes on the new link", "resolved", w.write(A, new byte[] { 9 }).fakeAwait(WAIT_MS));
        equal("on the new line", 1, next.written().size());
    }

    static void destroy() throws Exception {
        World w = new World();
        FakeLine slow = w.line(A);
        slow.setConnect(FakeLine.Connect.HOLD);
        PluginCall under = w.connect(A);
        waitFor("connecting", () -> slow.connects() == 1);
        equal("discovery", "resolved", w.call("startDiscovery").fakeAwait(WAIT_MS));
        int cancels = w.adapter.fakeCancels;
        w.plugin.handleOnDestroy();
        equal("the connect under way", "rejected DESTROYED", under.fakeAwait(WAIT_MS));
        equal("discovery cancelled", true, w.adapter.fakeCancels > cancels && !w.adapter.isDiscovering());
        equal("receiver gone", 0, w.context.fakeRegistered.size());
        for (String m : new String[] { "connect", "write", "startDiscovery", "bondedDevices" }) {
            PluginCall c = m.equals("write") ? w.write(A, new byte[] { 1 }) : m.equals("connect") ? w.connect(A) : w.call(m);
            equal(m + " after destroy", "rejected DESTROYED", c.fakeAwait(WAIT_MS));
        }
    }

    static void lateNames() throws Exception {
        World w = new World();
        BluetoothDevice d = w.adapter.getRemoteDevice(A);
        d.fakeBondState = BluetoothDevice.BOND_NONE;
        Intent late = new Intent(BluetoothDevice.ACTION_NAME_CHANGED).putExtra(BluetoothDevice.EXTRA_DEVICE, d).putExtra(BluetoothDevice.EXTRA_NAME, "Orvela S1");
        w.context.fakeBroadcast(late);
        equal("outside a discovery: nothing", 0, w.events("deviceFound").size());
        w.call("startDiscovery");
        w.context.fakeBroadcast(new Intent(BluetoothDevice.ACTION_FOUND).putExtra(BluetoothDevice.EXTRA_DEVICE, d));
        w.context.fakeBroadcast(late);
        List<String> found = w.events("deviceFound");
        equal("found twice", 2, found.size());
        equal("first without a name", false, found.get(0).contains("name="));
        equal("then with it", true, found.get(1).contains("name=Orvela S1"));
        w.context.fakeBroadcast(new Intent(BluetoothAdapter.ACTION_DISCOVERY_FINISHED));
        w.context.fakeBroadcast(late);
        equal("after the discovery: nothing more", 2, w.events("deviceFound").size());
    }

    static void receiverNotExported() {
        World w = new World();
        equal("one receiver", 1, w.context.fakeRegistered.size());
        Integer flags = w.context.fakeRegistered.get(0).flags;
        if (SDK >= 33) equal("flags", Context.RECEIVER_NOT_EXPORTED, flags);
        else equal("no flag before Android 13", null, flags);
        for (String action : new String[] {
            BluetoothDevice.ACTION_FOUND,
            BluetoothDevice.ACTION_NAME_CHANGED,
            BluetoothDevice.ACTION_BOND_STATE_CHANGED,
            BluetoothAdapter.ACTION_DISCOVERY_FINISHED,
            BluetoothAdapter.ACTION_STATE_CHANGED,
        }) equal("listens to " + action, true, w.context.fakeRegistered.get(0).filter.hasAction(action));
    }

    static void bluetoothOff() throws Exception {
        World w = new World();
        FakeLine line = w.line(A);
        equal("connect", "resolved", w.connect(A).fakeAwait(WAIT_MS));
        w.adapter.fakeEnabled = false;
        w.context.fakeBroadcast(new Intent(BluetoothAdapter.ACTION_STATE_CHANGED).putExtra(BluetoothAdapter.EXTRA_STATE, BluetoothAdapter.STATE_TURNING_OFF));
        waitFor("linkLost", () -> w.events("linkLost").size() == 1);
        equal("as off", true, w.events("linkLost").get(0).contains("reason=off"));
        equal("socket closed", true, line.isClosed());
        Thread.sleep(30);
        equal("once", 1, w.events("linkLost").size());
        equal("connect while off", "rejected OFF", w.connect(A).fakeAwait(WAIT_MS));
        equal("search while off", "rejected OFF", w.call("startDiscovery").fakeAwait(WAIT_MS));
        // switched off while a connect blocks: it fails, and says why
        w.adapter.fakeEnabled = true;
        FakeLine slow = w.line(A);
        slow.setConnect(FakeLine.Connect.HOLD);
        PluginCall c = w.connect(A);
        waitFor("connecting", () -> slow.connects() == 1);
        w.adapter.fakeEnabled = false;
        slow.setConnect(FakeLine.Connect.REFUSE);
        equal("the connect", "rejected OFF", c.fakeAwait(WAIT_MS));
    }

    static void cycles() throws Exception {
        World w = new World();
        // links earlier cases left up keep their threads: count from here
        int before = ours(), readers = count("earpiece-serial-read"), writers = count("earpiece-serial-write");
        for (int i = 0; i < 50; i++) {
            FakeLine line = w.line(A);
            equal("connect " + i, "resolved", w.connect(A).fakeAwait(WAIT_MS));
            equal("write " + i, "resolved", w.write(A, new byte[] { (byte) i }).fakeAwait(WAIT_MS));
            equal("disconnect " + i, "resolved", w.call("disconnect", "address", A).fakeAwait(WAIT_MS));
            equal("closed " + i, true, line.isClosed());
        }
        try {
            waitFor("readers and writers gone", () -> count("earpiece-serial-read") <= readers && count("earpiece-serial-write") <= writers);
        } catch (AssertionError e) {
            throw new AssertionError(e.getMessage() + ": " + (count("earpiece-serial-read") - readers) + " readers, " + (count("earpiece-serial-write") - writers) + " writers");
        }
        // the connector's idle threads live a minute (how many depends on timing), and go with destroy
        w.plugin.handleOnDestroy();
        waitFor("none left after destroy", () -> ours() <= before);
        equal("no linkLost", 0, w.events("linkLost").size());
    }

    static void permissions() throws Exception {
        World w = new World();
        for (String alias : new String[] { Access.CONNECT, Access.SCAN, Access.LOCATION }) w.plugin.fakePermissions.put(alias, PermissionState.PROMPT);
        String perms = w.call("checkPermissions").fakeAwait(WAIT_MS);
        if (SDK < 31) {
            equal("6–11: connecting needs nothing asked", true, perms.contains("connect=granted"));
            equal("explain connect", "resolved {state=granted,needs=nearby}", w.call("explainAndRequest", "permission", "connect").fakeAwait(WAIT_MS));
            equal("no dialog, nothing asked", "[]", w.plugin.fakeRequested.toString());
            equal("bonded devices without asking", true, w.call("bondedDevices").fakeAwait(WAIT_MS).startsWith("resolved"));
            // the search asks for the location, after its explanation; allowed, but the location setting off
            w.context.fakeLocation.fakeEnabled = false;
            PluginCall search = w.call("explainAndRequest", "permission", "search");
            equal("the location's explanation", R.string.earpiece_serial_location_message, android.app.AlertDialog.fakeShown.fakeMessage);
            android.app.AlertDialog.fakeShown.fakePositive.onClick(null, 0);
            equal("allowed, location off", "resolved {state=granted,needs=location,locationOff=true}", search.fakeAwait(WAIT_MS));
            equal("asked for", "[location]", w.plugin.fakeRequested.toString());
        } else {
            equal("12+: connecting asks for nearby devices", true, perms.contains("connect=prompt"));
            w.plugin.fakeAnswer = PermissionState.DENIED;
            PluginCall connect = w.call("explainAndRequest", "permission", "connect");
            equal("the nearby explanation", R.string.earpiece_serial_bluetooth_message, android.app.AlertDialog.fakeShown.fakeMessage);
            android.app.AlertDialog.fakeShown.fakePositive.onClick(null, 0);
            equal("refused for good", "resolved {state=denied,needs=nearby}", connect.fakeAwait(WAIT_MS));
            equal("bonded devices refused", "rejected PERMISSION", w.call("bondedDevices").fakeAwait(WAIT_MS));
            android.app.AlertDialog.fakeShown = null;
            equal("asked no more", "resolved {state=denied,needs=nearby}", w.call("explainAndRequest", "permission", "connect").fakeAwait(WAIT_MS));
            equal("no dialog", null, android.app.AlertDialog.fakeShown);
            // the search: scan and connect, the location setting does not matter
            w.plugin.fakePermissions.put(Access.CONNECT, PermissionState.GRANTED);
            w.plugin.fakeAnswer = PermissionState.GRANTED;
            w.context.fakeLocation.fakeEnabled = false;
            PluginCall search = w.call("explainAndRequest", "permission", "search");
            android.app.AlertDialog.fakeShown.fakePositive.onClick(null, 0);
            equal("search allowed", "resolved {state=granted,needs=nearby}", search.fakeAwait(WAIT_MS));
        }
        PluginCall not = w.call("explainAndRequest", "permission", "microphone");
        equal("granted already: no question", "resolved {state=granted,needs=microphone}", not.fakeAwait(WAIT_MS));
        equal("an unknown one", "rejected ARGUMENT", w.call("explainAndRequest", "permission", "camera").fakeAwait(WAIT_MS));
    }

    static void screenOn() throws Exception {
        World w = new World();
        equal("on", "resolved", w.call("keepScreenOn", "on", true).fakeAwait(WAIT_MS));
        equal("flag set", true, (Plugin.fakeActivity.getWindow().fakeFlags & WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON) != 0);
        equal("off", "resolved", w.call("keepScreenOn", "on", false).fakeAwait(WAIT_MS));
        equal("flag cleared", 0, Plugin.fakeActivity.getWindow().fakeFlags & WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
    }

    // ---- helpers

    static int count(String name) {
        int n = 0;
        for (Thread t : Thread.getAllStackTraces().keySet()) if (t.isAlive() && t.getName().equals(name)) n++;
        return n;
    }

    static int ours() {
        return count("earpiece-serial-read") + count("earpiece-serial-write") + count("earpiece-serial-connect");
    }

    static void waitFor(String what, BooleanSupplier condition) throws InterruptedException {
        long until = System.currentTimeMillis() + WAIT_MS;
        while (!condition.getAsBoolean()) {
            if (System.currentTimeMillis() > until) throw new AssertionError("timed out waiting for " + what);
            Thread.sleep(2);
        }
    }

    static void equal(String what, Object expected, Object actual) {
        if (expected == null ? actual != null : !expected.equals(actual)) throw new AssertionError(what + ": expected " + expected + ", got " + actual);
    }
}
