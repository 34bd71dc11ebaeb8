package app.brightwick.client;

import android.os.Bundle;
import android.view.ViewGroup;
import android.webkit.WebView;
import androidx.activity.EdgeToEdge;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;
import java.util.Locale;

/**
 * Draws edge to edge: the WebView fills the window behind the status and
 * navigation bars, and the page learns their sizes as the CSS variables
 * --safe-area-inset-*, which Ionic prefers over env(safe-area-inset-*) (not
 * every WebView reports the system bars there). With the keyboard open the
 * WebView ends above it, as adjustResize did before edge to edge.
 */
public class MainActivity extends BridgeActivity {

    private Insets safeArea = Insets.NONE;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(InstallPermissionPlugin.class);
        EdgeToEdge.enable(this);
        // A new page starts without the variables; give them again on every load.
        bridgeBuilder.addWebViewListener(
            new WebViewListener() {
                @Override
                public void onPageLoaded(WebView webView) {
                    publishSafeArea(webView);
                }
            }
        );
        super.onCreate(savedInstanceState);
        if (getBridge() == null) return;

        WebView webView = getBridge().getWebView();
        // The app replaces the text scale itself; the system font size must not multiply it.
        webView.getSettings().setTextZoom(100);
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, insets) -> {
            Insets bars = insets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            Insets keyboard = insets.getInsets(WindowInsetsCompat.Type.ime());
            boolean keyboardShown = keyboard.bottom > bars.bottom;

            ViewGroup.MarginLayoutParams layout = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
            int bottomMargin = keyboardShown ? keyboard.bottom : 0;
            if (layout.bottomMargin != bottomMargin) {
                layout.bottomMargin = bottomMargin;
                view.setLayoutParams(layout);
            }

            // The keyboard covers the navigation bar, so nothing needs clearing below.
            safeArea = Insets.of(bars.left, bars.top, bars.right, keyboardShown ? 0 : bars.bottom);
            publishSafeArea(webView);
            return insets;
        });
    }

    private void publishSafeArea(WebView webView) {
        float density = getResources().getDisplayMetrics().density;
        String script = String.format(
            Locale.ROOT,
            "(function(s){s.setProperty('--safe-area-inset-top','%.2fpx');" +
            "s.setProperty('--safe-area-inset-right','%.2fpx');" +
            "s.setProperty('--safe-area-inset-bottom','%.2fpx');" +
            "s.setProperty('--safe-area-inset-left','%.2fpx');})(document.documentElement.style);",
            safeArea.top / density,
            safeArea.right / density,
            safeArea.bottom / density,
            safeArea.left / density
        );
        webView.post(() -> webView.evaluateJavascript(script, null));
    }
}
