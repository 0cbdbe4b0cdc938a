package com.torvane.korvex;

import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Arrays;

/**
 * The processor's architecture name, which picks the update package (ARM or x86).
 * The Device plugin does not tell it.
 */
@CapacitorPlugin(name = "DeviceArch")
public class DeviceArchPlugin extends Plugin {

    @PluginMethod
    public void get(PluginCall call) {
        JSObject result = new JSObject();
        // the kernel's name for the running VM's processor: "aarch64", "armv7l", "x86_64", "i686"
        String arch = System.getProperty("os.arch");
        result.put("architecture", arch == null ? "" : arch);
        // the ABIs the device runs, preferred first: "arm64-v8a", "armeabi-v7a", "x86_64", "x86"
        result.put("abis", new JSArray(Arrays.asList(Build.SUPPORTED_ABIS)));
        call.resolve(result);
    }
}
