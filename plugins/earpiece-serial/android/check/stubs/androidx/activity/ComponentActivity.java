package androidx.activity;
public class ComponentActivity extends android.app.Activity {
    protected void onCreate(android.os.Bundle savedInstanceState) {}
    public void onConfigurationChanged(android.content.res.Configuration newConfig) {}
    public android.content.res.Resources getResources() { return new android.content.res.Resources(); }
}
