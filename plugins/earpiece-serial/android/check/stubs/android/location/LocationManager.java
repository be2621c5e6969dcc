package android.location;
public class LocationManager {
    // the fake's control
    public volatile boolean fakeEnabled = true;
}
