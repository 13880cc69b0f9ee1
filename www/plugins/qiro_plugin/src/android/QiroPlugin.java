package com.qiro.plugin;

import java.util.Arrays;
import java.util.HashSet;
import java.util.Set;

import org.apache.cordova.CallbackContext;
import org.apache.cordova.CordovaPlugin;
import org.json.JSONArray;

/**
 * The native box views. This build has neither the live device view nor the video player yet:
 * every known action answers with a clear error, so the app's diagnostics say what is missing
 * instead of the call vanishing. Unknown actions return false (the bridge's "invalid action").
 */
public class QiroPlugin extends CordovaPlugin {
    static final String NOT_AVAILABLE = "not available in this build";

    static final Set<String> ACTIONS = new HashSet<>(Arrays.asList(
        "callDeviceView",
        "callVideoView",
        "setDeviceStatus",
        "updateFirmware",
        "cancleUpdateFirmware"
    ));

    @Override
    public boolean execute(String action, JSONArray args, CallbackContext callbackContext) {
        if (!ACTIONS.contains(action)) {
            return false;
        }
        callbackContext.error(action + ": " + NOT_AVAILABLE);
        return true;
    }
}
