package com.getcapacitor;
import java.util.ArrayList;
import java.util.List;
public class JSArray {
    private final List<Object> values = new ArrayList<>();
    public JSArray put(Object value) { values.add(value); return this; }
    public int length() { return values.size(); }
    @Override public String toString() { return values.toString(); }
}
