package com.lumora.idphoto;

import android.app.ActivityManager;
import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The host side of the web app's "AndroidBridgeChannel": the distribution channel, the device facts
 * that Capacitor's device plugin does not tell, and the system's data wipe. The analytics and
 * advertising SDKs are proprietary and not part of this build, so their two methods are stand-ins
 * that start nothing and answer at once, as a host without those SDKs would.
 */
@CapacitorPlugin(name = "AndroidBridgeChannel")
public class AndroidBridgeChannelPlugin extends Plugin {

    /** The manifest meta-data that carries the channel; Gradle fills it in from the build's VITE_CHANNEL. */
    static final String CHANNEL_META_DATA = "LUMORA_CHANNEL";

    private static final String TAG = "AndroidBridgeChannel";

    @PluginMethod
    public void getAndroidChannel(PluginCall call) {
        JSObject result = new JSObject();
        String channel = readChannel();
        if (channel != null && !channel.isEmpty()) {
            result.put("channel", channel);
        }
        call.resolve(result);
    }

    @PluginMethod
    public void getDeviceInfo(PluginCall call) {
        JSObject result = new JSObject();
        result.put("brand", Build.BRAND);
        result.put("model", Build.MODEL);
        result.put("incremental", Build.VERSION.INCREMENTAL);
        call.resolve(result);
    }

    /** Stand-in: the Umeng analytics SDK is not in this build. */
    @PluginMethod
    public void initUmeng(PluginCall call) {
        Logger.debug(TAG, "initUmeng: no analytics SDK in this build");
        call.resolve();
    }

    /** Stand-in: the advertising SDK is not in this build. */
    @PluginMethod
    public void registerTTAdSdk(PluginCall call) {
        Logger.debug(TAG, "registerTTAdSdk: no advertising SDK in this build");
        call.resolve();
    }

    /**
     * The system's "clear data": databases, preferences and files go, and the system ends the
     * process. The call is answered first, since nothing answers once the process is gone.
     */
    @PluginMethod
    public void clearApplicationUserData(PluginCall call) {
        ActivityManager manager = (ActivityManager) getContext().getSystemService(Context.ACTIVITY_SERVICE);
        if (manager == null) {
            call.reject("no activity manager", "UNAVAILABLE");
            return;
        }
        call.resolve();
        if (!manager.clearApplicationUserData()) {
            Logger.error(TAG, "the system refused to clear the app's data", null);
        }
    }

    /** The channel of the manifest's meta-data, or null when the build has none. */
    private String readChannel() {
        try {
            Context context = getContext();
            PackageManager packages = context.getPackageManager();
            ApplicationInfo info;
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
                info = packages.getApplicationInfo(
                    context.getPackageName(),
                    PackageManager.ApplicationInfoFlags.of(PackageManager.GET_META_DATA)
                );
            } else {
                info = packages.getApplicationInfo(context.getPackageName(), PackageManager.GET_META_DATA);
            }
            Bundle metaData = info.metaData;
            if (metaData == null) {
                return null;
            }
            // A channel made of digits only is stored as a number by the manifest's parser.
            Object value = metaData.get(CHANNEL_META_DATA);
            return value == null ? null : String.valueOf(value);
        } catch (PackageManager.NameNotFoundException e) {
            Logger.error(TAG, "own package not found", e);
            return null;
        }
    }
}
