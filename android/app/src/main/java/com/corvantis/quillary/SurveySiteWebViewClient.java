package com.corvantis.quillary;

import android.graphics.Bitmap;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;

/**
 * Capacitor's client, with the survey site's pages refused inside the app's frames (the survey
 * web screen's view is a frame of the app's page). A WebView that does not offer a frame's
 * http(s) navigations to shouldOverrideUrlLoading (Chromium's offers main-frame ones only)
 * lets them through, as the web build does for a frame of another origin.
 */
public class SurveySiteWebViewClient extends BridgeWebViewClient {

    private final SurveySiteVeto veto;

    public SurveySiteWebViewClient(Bridge bridge, SurveySiteVeto veto) {
        super(bridge);
        this.veto = veto;
    }

    @Override
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
        if (veto.shouldPrevent(request.getUrl().toString(), request.isForMainFrame())) return true;
        return super.shouldOverrideUrlLoading(view, request);
    }

    @Override
    public void onPageStarted(WebView view, String url, Bitmap favicon) {
        // Called for the app's own page only: it starts anew, its survey view with it.
        veto.mainFrameStarted();
        super.onPageStarted(view, url, favicon);
    }
}
