// The embedded web view, as the web build (and Capacitor's Android WebView, which runs the same
// build) can offer it: one iframe per controller.
//
// A frame reloads whenever it is taken out of the document or put back in, so the frame is
// created once with its controller, lives in a fixed layer of its own at the end of <body>, and
// is never moved: a screen that shows it only places the layer over its own body and hides it
// again. Hidden, the frame keeps its size, so its scroll position is not clamped.
//
// What the frame lets the app veto: navigations inside a frame whose document is of the app's
// own origin, through that document's Navigation API ("navigate" event). A cross-origin frame
// gives the app nothing but its own load events: its navigations cannot be seen before they
// happen, so there the navigation decision is not applied at all. On Android the shell applies
// the survey screen's rule natively as well: MainActivity's WebViewClient refuses, in
// shouldOverrideUrlLoading, a frame's navigation to a page of the survey site
// (android/app/src/main/java/com/corvantis/quillary/SurveySiteVeto.java, run over the same table
// of cases as decideSurveyNavigation).

export type JavaScriptMode = 'unrestricted' | 'disabled';
export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  url: string;
}

export interface NavigationDelegate {
  onNavigationRequest?: (request: NavigationRequest) => NavigationDecision;
  /** The web frame cannot report starts, progress or resource errors; only finished loads. */
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  onProgress?: (progress: number) => void;
  onWebResourceError?: (error: { description: string }) => void;
}

// The parts of the Navigation API used here (not yet in TypeScript's DOM library).
interface NavigateEventLike extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string };
}
type WindowWithNavigation = Window & { navigation?: EventTarget };

// Above the page stack (its snack bars included), below dialogs (1300) and toasts.
const LAYER_Z_INDEX = '1000';

export class WebViewController {
  readonly frame: HTMLIFrameElement;
  private readonly layer: HTMLDivElement;
  private delegate: NavigationDelegate = {};
  private anchor: HTMLElement | null = null;
  private stopFollowing: (() => void) | null = null;
  private hooked = new WeakSet<object>();
  /** The loads the app itself asked for (never put to the delegate). */
  readonly requestedLoads: string[] = [];
  private ownLoadPending = false;
  /**
   * Called when the frame loads a page while it is hidden and the app did not ask for it: the
   * browser's back or forward button stepped through the hidden frame's history (a frame's
   * pages are entries of the window's history), where the user meant the page in view.
   */
  onHiddenLoad: (() => void) | null = null;

  constructor(doc: Document = document) {
    this.layer = doc.createElement('div');
    this.layer.dataset.webView = '';
    Object.assign(this.layer.style, {
      position: 'fixed',
      left: '0px',
      top: '0px',
      width: '100vw',
      height: '100vh',
      visibility: 'hidden',
      zIndex: LAYER_Z_INDEX,
    } satisfies Partial<CSSStyleDeclaration>);
    this.frame = doc.createElement('iframe');
    this.frame.title = 'Web page';
    this.setJavaScriptMode('unrestricted');
    Object.assign(this.frame.style, {
      display: 'block',
      width: '100%',
      height: '100%',
      border: '0',
    } satisfies Partial<CSSStyleDeclaration>);
    this.frame.addEventListener('load', () => this.onLoad());
    this.layer.appendChild(this.frame);
    doc.body.appendChild(this.layer);
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    // Always sandboxed: an outside site may run its scripts, send forms and open windows, but
    // never navigate the app itself away (no top navigation).
    const allowed = ['allow-same-origin', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox'];
    if (mode === 'unrestricted') allowed.unshift('allow-scripts');
    this.frame.setAttribute('sandbox', allowed.join(' '));
  }

  setBackgroundColor(color: string): void {
    this.frame.style.backgroundColor = color;
    this.frame.setAttribute('allowtransparency', 'true');
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  /** Loads `url` with a GET request, as the app's own load: the delegate is not asked. */
  loadRequest(url: string): void {
    this.requestedLoads.push(url);
    this.ownLoadPending = true;
    this.frame.src = url;
  }

  /** Shows the view over `anchor`, following its place, until the returned function runs. */
  attach(anchor: HTMLElement): () => void {
    this.stopFollowing?.();
    this.anchor = anchor;
    const place = () => this.place();
    const view = anchor.ownerDocument.defaultView;
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(place);
    resize?.observe(anchor);
    view?.addEventListener('resize', place);
    // The page slides in with an animation; the frame's place is its place after it.
    anchor.ownerDocument.addEventListener('animationend', place, true);
    anchor.ownerDocument.addEventListener('transitionend', place, true);
    this.stopFollowing = () => {
      resize?.disconnect();
      view?.removeEventListener('resize', place);
      anchor.ownerDocument.removeEventListener('animationend', place, true);
      anchor.ownerDocument.removeEventListener('transitionend', place, true);
    };
    place();
    this.layer.style.visibility = 'visible';
    return () => {
      if (this.anchor !== anchor) return;
      this.stopFollowing?.();
      this.stopFollowing = null;
      this.anchor = null;
      this.layer.style.visibility = 'hidden';
    };
  }

  get shown(): boolean {
    return this.layer.style.visibility === 'visible';
  }

  private place(): void {
    if (!this.anchor) return;
    const r = this.anchor.getBoundingClientRect();
    Object.assign(this.layer.style, {
      left: `${r.left}px`,
      top: `${r.top}px`,
      width: `${r.width}px`,
      height: `${r.height}px`,
    });
  }

  private onLoad(): void {
    const own = this.ownLoadPending;
    this.ownLoadPending = false;
    if (!own && !this.shown) this.onHiddenLoad?.();
    const view = readableWindow(this.frame);
    if (view) this.hookNavigation(view);
    this.delegate.onPageFinished?.(view?.location.href ?? this.frame.src);
  }

  // Each document of the frame has its own Navigation object; hook each one once.
  private hookNavigation(view: WindowWithNavigation): void {
    const navigation = view.navigation;
    if (!navigation || this.hooked.has(navigation)) return;
    this.hooked.add(navigation);
    navigation.addEventListener('navigate', (event) => {
      const e = event as NavigateEventLike;
      // Reloads and history steps are not new requests: the decision is about where links lead.
      if (e.navigationType !== 'push' && e.navigationType !== 'replace') return;
      const decide = this.delegate.onNavigationRequest;
      if (e.cancelable && decide?.({ url: e.destination.url }) === 'prevent') e.preventDefault();
    });
  }
}

/** The frame's window when its document is of our origin; null when it is cross-origin. */
function readableWindow(frame: HTMLIFrameElement): WindowWithNavigation | null {
  try {
    const view = frame.contentWindow;
    if (!view) return null;
    void view.document; // throws for a cross-origin document
    return view;
  } catch {
    return null;
  }
}
