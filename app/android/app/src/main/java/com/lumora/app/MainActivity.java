package com.lumora.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // the app's own plugins; those from npm are registered by the Capacitor CLI
        registerPlugin(ScreenshotNoticePlugin.class);
        super.onCreate(savedInstanceState);
        // Texts keep their designed size whatever the system font size is.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
