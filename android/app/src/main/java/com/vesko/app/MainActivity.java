package com.vesko.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(ApkInstallerPlugin.class);
        super.onCreate(savedInstanceState);
        // The app draws its text at scale 1.0 whatever the system font size.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
