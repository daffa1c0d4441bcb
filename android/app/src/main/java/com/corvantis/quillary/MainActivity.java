package com.corvantis.quillary;

import android.os.Bundle;
import android.util.Log;
import com.getcapacitor.BridgeActivity;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import org.json.JSONException;
import org.json.JSONObject;

public class MainActivity extends BridgeActivity {

    private static final String TAG = "Quillary";
    /** Written by the web build beside its pages; `cap sync` copies those into assets/public. */
    private static final String SHELL_SETTINGS = "public/shell-settings.json";

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // No bridge where the WebView could not be made (BridgeActivity shows its notice then).
        if (bridge == null) return;
        bridge.setWebViewClient(new SurveySiteWebViewClient(bridge, new SurveySiteVeto(surveySiteOrigin())));
    }

    /** The build's webAppAltBaseUrl; empty (nothing vetoed) when the build wrote none. */
    private String surveySiteOrigin() {
        try (InputStream in = getAssets().open(SHELL_SETTINGS)) {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] chunk = new byte[4096];
            for (int n; (n = in.read(chunk)) != -1; ) bytes.write(chunk, 0, n);
            return new JSONObject(new String(bytes.toByteArray(), StandardCharsets.UTF_8)).optString("webAppAltBaseUrl", "");
        } catch (IOException | JSONException e) {
            Log.w(TAG, "No survey site in " + SHELL_SETTINGS + ": " + e.getMessage());
            return "";
        }
    }
}
