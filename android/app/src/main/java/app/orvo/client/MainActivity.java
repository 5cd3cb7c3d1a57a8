package app.orvo.client;

import android.content.pm.ApplicationInfo;
import android.graphics.Color;
import android.os.Bundle;
import android.webkit.WebView;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugin: registered before the bridge is made in super.onCreate.
        registerPlugin(SecretsPlugin.class);
        super.onCreate(savedInstanceState);
        // Edge-to-edge on every Android version, as Android 15 imposes it on apps that target it, so the
        // layout is the same everywhere: both bars transparent with light icons over the page, whose
        // background (#07070B, also the window's) shows through them. Capacitor's system-bars handling
        // then keeps the page clear of the bars and the cutout: as insets (env()) on WebViews from
        // Chromium 140, as padding around the WebView on older ones.
        EdgeToEdge.enable(this, SystemBarStyle.dark(Color.TRANSPARENT), SystemBarStyle.dark(Color.TRANSPARENT));
        // A release build is never open to a WebView debugger, whatever the Capacitor configuration
        // says: a debugger sees every request with its device identity and can run code in the app.
        if ((getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) == 0) {
            WebView.setWebContentsDebuggingEnabled(false);
        }
    }
}
