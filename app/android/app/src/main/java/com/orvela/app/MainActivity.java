package com.orvela.app;

import android.content.res.Configuration;
import android.graphics.Color;
import android.os.Bundle;
import android.view.ViewGroup;
import android.webkit.WebView;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;

/**
 * The app's one Activity: Capacitor's web view, drawn edge to edge on every Android version (as
 * Android 15 does for an app that targets it) with the system bars' icons dark over the app's
 * light screens. The web view itself is kept clear of the status bar, the navigation bar, a
 * display cutout and the keyboard, so the pages need no insets of their own (their
 * `env(safe-area-inset-*)` reads 0 there, as in a browser tab). The Activity is not recreated
 * on a change of font or display size (the manifest's configChanges): a new font scale is passed
 * on to the web view here.
 */
public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        SystemBarStyle dark = SystemBarStyle.light(Color.TRANSPARENT, Color.TRANSPARENT);
        EdgeToEdge.enable(this, dark, dark);
        super.onCreate(savedInstanceState);
        WebView web = bridge == null ? null : bridge.getWebView();
        if (web == null) return;
        ViewCompat.setOnApplyWindowInsetsListener(web, (view, windowInsets) -> {
            Insets bars = windowInsets.getInsets(
                WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout() | WindowInsetsCompat.Type.ime()
            );
            ViewGroup.MarginLayoutParams margins = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
            margins.setMargins(bars.left, bars.top, bars.right, bars.bottom);
            view.setLayoutParams(margins);
            return WindowInsetsCompat.CONSUMED;
        });
        followFontScale(getResources().getConfiguration());
    }

    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        followFontScale(newConfig);
    }

    /** the phone's font size, as the web view's text zoom */
    private void followFontScale(Configuration configuration) {
        WebView web = bridge == null ? null : bridge.getWebView();
        if (web != null) web.getSettings().setTextZoom(Math.round(configuration.fontScale * 100));
    }
}
