package com.corvantis.quillary;

/**
 * Which navigations of a frame the shell refuses: pages of the survey site (its origin followed
 * by "/"), as the web build's survey web screen refuses them. Plain Java, so that the JDK alone
 * can run it over the web rule's table of cases.
 */
public final class SurveySiteVeto {

    public static final String PREVENT = "prevent";
    public static final String NAVIGATE = "navigate";

    /** The survey site's origin (scheme and host, no trailing slash); empty vetoes nothing. */
    private final String origin;

    /**
     * The app loads the site's root itself, which the WebView reports as origin + "/": that
     * one load passes, once per start of the app's page.
     */
    private boolean ownLoadPending = true;

    public SurveySiteVeto(String origin) {
        this.origin = origin == null ? "" : origin;
    }

    /** The rule itself: "prevent" for a page of the site at {@code origin}, "navigate" otherwise. */
    public static String decide(String url, String origin) {
        boolean ofSite = origin != null && !origin.isEmpty() && url != null && url.startsWith(origin + "/");
        return ofSite ? PREVENT : NAVIGATE;
    }

    /** The app's page (re)started: its survey view, made anew, will load the site again. */
    public synchronized void mainFrameStarted() {
        ownLoadPending = true;
    }

    /** Whether to refuse a navigation to {@code url}; only frames within the app's page are vetoed. */
    public synchronized boolean shouldPrevent(String url, boolean forMainFrame) {
        if (forMainFrame || !PREVENT.equals(decide(url, origin))) return false;
        if (ownLoadPending && url.equals(origin + "/")) {
            ownLoadPending = false;
            return false;
        }
        return true;
    }
}
