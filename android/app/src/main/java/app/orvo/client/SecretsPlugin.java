package app.orvo.client;

import android.content.ClipData;
import android.content.ClipDescription;
import android.content.ClipboardManager;
import android.content.Context;
import android.os.Build;
import android.os.PersistableBundle;
import android.view.WindowManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * What the page needs while it shows a secret (a new API key and its webhook secret): a window that
 * stays out of screenshots, screen recordings and the recent-apps thumbnail, and a clipboard entry the
 * system's clipboard preview does not show. Reached through src/platform/secrets.ts.
 */
@CapacitorPlugin(name = "Secrets")
public class SecretsPlugin extends Plugin {

    /** The extra's name, also understood by clipboard previews on versions before it had a constant. */
    static final String IS_SENSITIVE = "android.content.extra.IS_SENSITIVE";

    /** { secure: boolean }: sets or clears FLAG_SECURE on the app's window. */
    @PluginMethod
    public void setSecureWindow(PluginCall call) {
        boolean secure = Boolean.TRUE.equals(call.getBoolean("secure", false));
        getBridge()
            .executeOnMainThread(() -> {
                if (secure) {
                    getActivity().getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
                } else {
                    getActivity().getWindow().clearFlags(WindowManager.LayoutParams.FLAG_SECURE);
                }
                call.resolve();
            });
    }

    /** { text: string }: puts the text on the clipboard marked sensitive (shown hidden from Android 13). */
    @PluginMethod
    public void copySensitive(PluginCall call) {
        String text = call.getString("text");
        if (text == null) {
            call.reject("text is missing");
            return;
        }
        ClipboardManager clipboard = (ClipboardManager) getContext().getSystemService(Context.CLIPBOARD_SERVICE);
        if (clipboard == null) {
            call.reject("no clipboard");
            return;
        }
        ClipData clip = ClipData.newPlainText("Orvo", text);
        PersistableBundle extras = new PersistableBundle();
        extras.putBoolean(Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU ? ClipDescription.EXTRA_IS_SENSITIVE : IS_SENSITIVE, true);
        clip.getDescription().setExtras(extras);
        clipboard.setPrimaryClip(clip);
        call.resolve();
    }
}
