package app.kelo.student;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the web app whether this build carries the push configuration. The google-services
 * Gradle plugin turns google-services.json into string resources such as "google_app_id";
 * without them Firebase never starts, and asking the push plugin for a token would crash.
 */
@CapacitorPlugin(name = "KeloPushPlatform")
public class KeloPushPlatformPlugin extends Plugin {

    @PluginMethod
    public void isConfigured(PluginCall call) {
        int appId = getContext().getResources().getIdentifier("google_app_id", "string", getContext().getPackageName());
        JSObject answer = new JSObject();
        answer.put("configured", appId != 0);
        call.resolve(answer);
    }
}
