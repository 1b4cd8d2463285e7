package app.mavelo.client;

import android.net.Uri;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The in-app web page's navigation policy where the page cannot apply it: the legal documents come from another
 * origin than the app's, so their links are only seen here. The web view asks for every frame's navigation.
 */
@CapacitorPlugin(name = "NavigationPolicy")
public class NavigationPolicyPlugin extends Plugin {

    private String blockedPrefix = "";

    @Override
    public void load() {
        blockedPrefix = getConfig().getString("blockedPrefix", "");
    }

    /** True refuses the load; false lets the web view load it where it was asked for, never in another app. */
    @Override
    public Boolean shouldOverrideLoad(Uri url) {
        return refuses(url.toString(), blockedPrefix);
    }

    /** The same rule as the page's own: an address beginning with the blocked prefix; none when it is empty. */
    static boolean refuses(String url, String blockedPrefix) {
        return !blockedPrefix.isEmpty() && url.startsWith(blockedPrefix);
    }
}
