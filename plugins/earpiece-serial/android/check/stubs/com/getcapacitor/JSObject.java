package com.getcapacitor;
import java.util.LinkedHashMap;
import java.util.Map;
public class JSObject {
    private final Map<String, Object> values = new LinkedHashMap<>();
    public JSObject put(String key, boolean value) { values.put(key, value); return this; }
    public JSObject put(String key, int value) { values.put(key, value); return this; }
    public JSObject put(String key, long value) { values.put(key, value); return this; }
    public JSObject put(String key, Object value) { values.put(key, value); return this; }
    public JSObject put(String key, String value) { values.put(key, value); return this; }
    public String getString(String key) { Object v = values.get(key); return v == null ? null : String.valueOf(v); }
    public boolean has(String key) { return values.containsKey(key); }
    @Override public String toString() {
        StringBuilder b = new StringBuilder("{");
        for (Map.Entry<String, Object> e : values.entrySet()) {
            if (b.length() > 1) b.append(',');
            Object v = e.getValue();
            b.append(e.getKey()).append('=').append(v);
        }
        return b.append('}').toString();
    }
}
