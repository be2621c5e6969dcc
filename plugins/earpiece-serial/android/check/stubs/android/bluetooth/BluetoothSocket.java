package android.bluetooth;
import java.io.*;
public final class BluetoothSocket implements Closeable {
    private final FakeLine line;
    BluetoothSocket(FakeLine line) { this.line = line; }
    public void connect() throws IOException { line.connect(); }
    public void close() throws IOException { line.close(); }
    public InputStream getInputStream() throws IOException { return line.in; }
    public OutputStream getOutputStream() throws IOException { return line.out; }
}
