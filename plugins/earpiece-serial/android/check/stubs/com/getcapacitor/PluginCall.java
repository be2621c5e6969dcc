package com.getcapacitor;
public class PluginCall {
    public String getString(String name) { return null; }
    public String getMethodName() { return null; }
    public void resolve() {}
    public void resolve(JSObject data) {}
    public void reject(String msg) {}
    public void reject(String msg, String code) {}
}
