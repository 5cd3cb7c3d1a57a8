package app.orvo.client;

import android.content.pm.ApplicationInfo;
import android.graphics.Color;
import android.os.Bundle;
import android.webkit.WebView;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The app's background (#07070B), also the navigation bar's where Android still paints one. */
    private static final int BACKGROUND = 0xFF07070B;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Edge-to-edge on every Android version, as Android 15 imposes it on apps targeting SDK 35, so
        // the layout is the same everywhere: a transparent status bar with light icons over the page,
        // and a navigation bar in the app's background (transparent from Android 15). The safe-area
        // plugin then keeps the page clear of the bars and the cutout: as insets (env()) on WebViews
        // from Chromium 140, as padding around the WebView on older ones.
        EdgeToEdge.enable(this, SystemBarStyle.dark(Color.TRANSPARENT), SystemBarStyle.dark(BACKGROUND));
        // A release build is never open to a WebView debugger, whatever the Capacitor configuration
        // says: a debugger sees every request with its device identity and can run code in the app.
        if ((getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) == 0) {
            WebView.setWebContentsDebuggingEnabled(false);
        }
    }
}
