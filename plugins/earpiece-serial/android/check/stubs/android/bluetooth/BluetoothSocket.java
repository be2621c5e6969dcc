package android.bluetooth;
import java.io.*;
public final class BluetoothSocket implements Closeable {
    public void connect() throws IOException {}
    public void close() throws IOException {}
    public InputStream getInputStream() throws IOException { return null; }
    public OutputStream getOutputStream() throws IOException { return null; }
}
