package com.torvane.korvex;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // app-local plugins are registered before the bridge starts
        registerPlugin(DeviceArchPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
