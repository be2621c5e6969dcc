package com.getcapacitor;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
public class PluginCall {
    private final Map<String, Object> data = new HashMap<>();
    private final CountDownLatch fakeDone = new CountDownLatch(1);
    // ---- the fake's record: how the call was answered, and how often
    public volatile String fakeOutcome;
    public volatile int fakeAnswers;
    public PluginCall fakeWith(String key, Object value) { data.put(key, value); return this; }
    /** waits for the answer; null when none came in time */
    public String fakeAwait(long ms) throws InterruptedException { return fakeDone.await(ms, TimeUnit.MILLISECONDS) ? fakeOutcome : null; }
    private synchronized void answer(String outcome) { fakeAnswers++; if (fakeOutcome == null) fakeOutcome = outcome; fakeDone.countDown(); }
    // ---- the platform's members
    public String getString(String name) { Object v = data.get(name); return v == null ? null : String.valueOf(v); }
    public Boolean getBoolean(String name, Boolean defaultValue) { Object v = data.get(name); return v instanceof Boolean ? (Boolean) v : defaultValue; }
    public String getMethodName() { return null; }
    public void resolve() { answer("resolved"); }
    public void resolve(JSObject data) { answer("resolved " + data); }
    public void reject(String msg) { answer("rejected " + msg); }
    public void reject(String msg, String code) { answer("rejected " + code); }
}
