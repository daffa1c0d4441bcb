package com.getcapacitor;

import android.content.res.AssetManager;
import android.os.Bundle;

/** The parts of Capacitor's activity (an AppCompatActivity) that the shell uses. */
public class BridgeActivity {
    protected Bridge bridge;

    protected void onCreate(Bundle savedInstanceState) {
        throw new UnsupportedOperationException("stand-in");
    }

    public AssetManager getAssets() {
        throw new UnsupportedOperationException("stand-in");
    }
}
