package android.webkit;

import android.graphics.Bitmap;

public class WebViewClient {
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void onPageStarted(WebView view, String url, Bitmap favicon) {
        throw new UnsupportedOperationException("stand-in");
    }
}
