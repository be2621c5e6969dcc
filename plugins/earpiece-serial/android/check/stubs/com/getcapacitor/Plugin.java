package com.getcapacitor;
import android.content.Context;
import androidx.appcompat.app.AppCompatActivity;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
public class Plugin {
    // ---- the fake's controls and record
    public static final AppCompatActivity fakeActivity = new AppCompatActivity();
    public final Map<String, PermissionState> fakePermissions = new HashMap<>();
    /** what the user answers when Android asks: the state each alias is in afterwards */
    public PermissionState fakeAnswer = PermissionState.GRANTED;
    public final List<String> fakeRequested = Collections.synchronizedList(new ArrayList<>());
    public final List<String> fakeEvents = Collections.synchronizedList(new ArrayList<>());
    // ---- the platform's members
    public void load() {}
    public Context getContext() { return fakeActivity; }
    public AppCompatActivity getActivity() { return fakeActivity; }
    public PermissionState getPermissionState(String alias) { return fakePermissions.getOrDefault(alias, PermissionState.PROMPT); }
    protected void requestPermissionForAlias(String alias, PluginCall call, String callbackName) { requestPermissionForAliases(new String[] { alias }, call, callbackName); }
    protected void requestPermissionForAliases(String[] aliases, PluginCall call, String callbackName) {
        for (String a : aliases) { fakeRequested.add(a); fakePermissions.put(a, fakeAnswer); }
        // Capacitor calls the plugin's @PermissionCallback method by its name
        try {
            Method m = getClass().getDeclaredMethod(callbackName, PluginCall.class);
            m.setAccessible(true);
            m.invoke(this, call);
        } catch (ReflectiveOperationException e) {
            throw new IllegalStateException(e);
        }
    }
    protected void notifyListeners(String eventName, JSObject data) { fakeEvents.add(eventName + " " + data); }
    protected void handleOnDestroy() {}
    @PluginMethod public void checkPermissions(PluginCall pluginCall) {}
}
