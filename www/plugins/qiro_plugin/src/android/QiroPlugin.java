package com.qiro.plugin;

import java.util.Arrays;
import java.util.HashSet;
import java.util.Set;

import android.view.View;
import android.webkit.WebView;

import org.apache.cordova.CallbackContext;
import org.apache.cordova.CordovaPlugin;
import org.apache.cordova.PluginResult;
import org.json.JSONArray;

/**
 * The native box views, and the phone's text size. This build has neither the live device view
 * nor the video player yet: those actions answer with a clear error, so the app's diagnostics
 * say what is missing instead of the call vanishing. Unknown actions return false (the bridge's
 * "invalid action").
 */
public class QiroPlugin extends CordovaPlugin {
    static final String NOT_AVAILABLE = "not available in this build";

    static final Set<String> ACTIONS = new HashSet<>(Arrays.asList(
        "callDeviceView",
        "callVideoView",
        "setDeviceStatus",
        "updateFirmware",
        "cancleUpdateFirmware",
        "textScale"
    ));

    /**
     * The page scales its own text by the system font scale (the textScale action). The web
     * view starts with that scale as its text zoom and would grow the text a second time, past
     * the heights the page gives it: its zoom stays at 100%.
     */
    @Override
    protected void pluginInitialize() {
        cordova.getActivity().runOnUiThread(new Runnable() {
            @Override
            public void run() {
                View view = webView.getView();
                if (view instanceof WebView) {
                    ((WebView) view).getSettings().setTextZoom(100);
                }
            }
        });
    }

    @Override
    public boolean execute(String action, JSONArray args, CallbackContext callbackContext) {
        if (!ACTIONS.contains(action)) {
            return false;
        }
        if ("textScale".equals(action)) {
            // The user's font size setting, 1 at the system's default (read afresh each time:
            // the app asks again when it comes back to the front).
            float scale = cordova.getActivity().getResources().getConfiguration().fontScale;
            callbackContext.sendPluginResult(new PluginResult(PluginResult.Status.OK, scale));
            return true;
        }
        callbackContext.error(action + ": " + NOT_AVAILABLE);
        return true;
    }
}
