package com.orvela.earpieceserial;

import android.annotation.SuppressLint;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothSocket;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.Arrays;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * One serial link to one device: an RFCOMM socket to the Serial Port Profile service. Bytes go
 * out in the order written, from one writer thread; bytes coming in are handed on as read, with
 * no decoding. The link ends once: by {@link #close()} (reported to nobody), or by the far end,
 * a read or a write failing (reported once through {@link Listener#onLost}). Every write is
 * answered: those still queued when the link ends are refused.
 */
final class SerialLink {

    /** the Serial Port Profile's service class */
    static final UUID SPP = UUID.fromString("00001101-0000-1000-8000-00805f9b34fb");

    interface Listener {
        void onData(SerialLink link, byte[] bytes);

        void onLost(SerialLink link);
    }

    interface WriteResult {
        void done(IOException failure);
    }

    private final BluetoothDevice device;
    private final String address;
    private final Listener listener;
    private final ExecutorService writer = Executors.newSingleThreadExecutor(named("earpiece-serial-write"));
    private final AtomicBoolean ended = new AtomicBoolean(false);
    private volatile BluetoothSocket socket;
    private volatile OutputStream out;
    private volatile boolean up;

    SerialLink(BluetoothDevice device, Listener listener) {
        this.device = device;
        this.address = device.getAddress();
        this.listener = listener;
    }

    String address() {
        return address;
    }

    boolean isUp() {
        return up && !ended.get();
    }

    /**
     * Connects; blocks until the far end accepts or refuses, so it runs off the plugin's thread.
     * An unbonded device is bonded first by the system, which shows its pairing request.
     */
    @SuppressLint("MissingPermission")
    void open() throws IOException {
        BluetoothSocket s = device.createRfcommSocketToServiceRecord(SPP);
        socket = s;
        if (ended.get()) {
            // closed before the socket was there to close
            closeQuietly(s);
            throw new IOException("closed while connecting");
        }
        try {
            s.connect();
        } catch (IOException e) {
            closeQuietly(s);
            throw e;
        }
        if (ended.get()) {
            // closed while it was connecting
            closeQuietly(s);
            throw new IOException("closed while connecting");
        }
        InputStream in = s.getInputStream();
        out = s.getOutputStream();
        up = true;
        Thread reader = new Thread(() -> readLoop(in), "earpiece-serial-read");
        reader.setDaemon(true);
        reader.start();
    }

    /** Queues a write; every write is answered once: written, failed, or refused because the link ended. */
    void write(byte[] bytes, WriteResult result) {
        Write w = new Write(bytes, result);
        try {
            writer.execute(w);
        } catch (RejectedExecutionException e) {
            w.refuse();
        }
    }

    /** Closes from this side; nothing is reported. Writes still queued are refused. */
    void close() {
        if (!ended.compareAndSet(false, true)) return;
        end();
    }

    /** after `ended` was set: the writes never started are refused, the socket closes (which ends a write or read under way) */
    private void end() {
        up = false;
        for (Runnable never : writer.shutdownNow()) ((Write) never).refuse();
        BluetoothSocket s = socket;
        if (s != null) closeQuietly(s);
    }

    private final class Write implements Runnable {
        private final byte[] bytes;
        private final WriteResult result;

        Write(byte[] bytes, WriteResult result) {
            this.bytes = bytes;
            this.result = result;
        }

        void refuse() {
            result.done(new IOException("the link is down"));
        }

        @Override
        public void run() {
            OutputStream o = out;
            if (!isUp() || o == null) {
                refuse();
                return;
            }
            try {
                o.write(bytes);
                o.flush();
                result.done(null);
            } catch (IOException | RuntimeException e) {
                result.done(e instanceof IOException ? (IOException) e : new IOException(e));
                lost();
            }
        }
    }

    private void readLoop(InputStream in) {
        byte[] buffer = new byte[1024];
        try {
            for (;;) {
                int n = in.read(buffer);
                // -1: the far end closed the connection
                if (n < 0) break;
                if (n > 0) listener.onData(this, Arrays.copyOf(buffer, n));
            }
        } catch (IOException e) {
            // the socket failed or was closed
        }
        lost();
    }

    private void lost() {
        if (!ended.compareAndSet(false, true)) return;
        end();
        listener.onLost(this);
    }

    /** threads of ours, named so a thread dump says whose they are; none keeps the app alive */
    static ThreadFactory named(String name) {
        return (r) -> {
            Thread t = new Thread(r, name);
            t.setDaemon(true);
            return t;
        };
    }

    private static void closeQuietly(BluetoothSocket s) {
        try {
            s.close();
        } catch (IOException ignored) {
            // nothing more to do with a socket that will not close
        }
    }
}
