package android.bluetooth;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.List;
/**
 * The harness's RFCOMM line behind a fake socket, blocking and failing as a real one does: a
 * connect waits until the far end accepts or refuses (or the socket is closed); a read blocks
 * until bytes come, returns -1 once the far end closed, and throws once the socket is closed; a
 * write can block (a full buffer) and fail, and throws once the socket is closed.
 */
public final class FakeLine {
    public enum Connect { ACCEPT, REFUSE, HOLD }
    private Connect connect = Connect.ACCEPT;
    private boolean closed;
    private boolean farClosed;
    private boolean holdWrites;
    private int failWrites;
    private final ArrayDeque<byte[]> incoming = new ArrayDeque<>();
    private final List<byte[]> written = new ArrayList<>();
    private int connects;

    public synchronized void setConnect(Connect c) { connect = c; notifyAll(); }
    public synchronized void holdWrites(boolean hold) { holdWrites = hold; notifyAll(); }
    public synchronized void failNextWrites(int n) { failWrites = n; notifyAll(); }
    public synchronized void send(byte[] bytes) { incoming.add(bytes.clone()); notifyAll(); }
    public synchronized void closeFromFarEnd() { farClosed = true; notifyAll(); }
    public synchronized boolean isClosed() { return closed; }
    public synchronized int connects() { return connects; }
    public synchronized List<byte[]> written() { return new ArrayList<>(written); }

    synchronized void connect() throws IOException {
        connects++;
        while (connect == Connect.HOLD && !closed) waitQuietly();
        if (closed) throw new IOException("socket closed");
        if (connect == Connect.REFUSE) throw new IOException("read failed, socket might closed or timeout");
    }

    synchronized void close() { closed = true; notifyAll(); }

    /** blocking socket I/O does not end on an interrupt, only when the socket closes */
    private void waitQuietly() {
        try { wait(); } catch (InterruptedException e) { interrupted = true; }
    }
    private boolean interrupted;

    final InputStream in = new InputStream() {
        @Override public int read() throws IOException { throw new IOException("single bytes are not read"); }
        @Override public int read(byte[] b) throws IOException {
            synchronized (FakeLine.this) {
                while (incoming.isEmpty() && !farClosed && !closed) waitQuietly();
                if (!incoming.isEmpty()) {
                    byte[] next = incoming.poll();
                    System.arraycopy(next, 0, b, 0, next.length);
                    return next.length;
                }
                if (closed) throw new IOException("bt socket closed, read return: -1");
                return -1;
            }
        }
    };

    final OutputStream out = new OutputStream() {
        @Override public void write(int b) throws IOException { write(new byte[] { (byte) b }); }
        @Override public void write(byte[] b) throws IOException {
            synchronized (FakeLine.this) {
                while (holdWrites && !closed) waitQuietly();
                if (closed) throw new IOException("bt socket closed");
                if (failWrites > 0) { failWrites--; throw new IOException("Broken pipe"); }
                written.add(b.clone());
            }
        }
    };
}
