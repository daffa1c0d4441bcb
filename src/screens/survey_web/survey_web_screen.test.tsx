import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { decideSurveyNavigation, Surveyscreen, surveyWebViewController } from './survey_web_screen';
import { settings } from '../../config/settings';
import { WebViewController } from '../../platform/webView';
import { renderPages, routeNames } from '../../test/renderPages';
import sameSite from './same_site_cases.json';

/**
 * Passed to the rule explicitly, so the table's outcomes do not hang on the configured address.
 */
const SITE = sameSite.site;

describe('decideSurveyNavigation', () => {
  // The Android shell's rule is run over the same table (android/app/src/jdkTest).
  it.each(sameSite.cases)('$url → $decision', ({ url, decision }) => {
    expect(decideSurveyNavigation(url, SITE)).toBe(decision);
  });

  it('uses the configured second mobile site by default', () => {
    // With no second argument the origin comes from settings: "/contact" on that site begins with
    // the origin plus "/", so it is refused, while another host fails the prefix test and is
    // followed.
    expect(decideSurveyNavigation(`${settings.webAppAltBaseUrl}/contact`)).toBe('prevent');
    expect(decideSurveyNavigation('https://www.example.org/contact')).toBe('navigate');
  });
});

// Where a JDK is installed: the Android shell's Java compiles, and its rule decides the table alike.
const hasJdk = spawnSync('javac', ['-version']).status === 0;
describe.skipIf(!hasJdk)("the Android shell's veto (JDK)", () => {
  it('compiles, and decides every case of the table as the web rule does', () => {
    // The relative script path resolves against the working directory, so the tests must be
    // started from the project root.
    const run = spawnSync('bash', ['scripts/check-android-java.sh'], { encoding: 'utf8' });
    // The m flag finds the summary line anywhere in the output. Without such a line the match is
    // null, "failed" becomes undefined and the comparison below fails before summary is used with
    // "!".
    const summary = /^(\d+) passed, (\d+) failed$/m.exec(run.stdout);
    expect({ status: run.status, stderr: run.stderr, failed: summary?.[2] }).toEqual({ status: 0, stderr: '', failed: '0' });
    // Every case of the table, and the shell's own checks besides.
    expect(Number(summary![1])).toBeGreaterThan(sameSite.cases.length);
  });
});

describe('WebViewController', () => {
  // Views of these tests only; the screen's own one is left to the screen's tests.
  const views: WebViewController[] = [];
  const newView = () => {
    // Goes through the list so that the cleanup below finds every view these tests make.
    const view = new WebViewController();
    views.push(view);
    return view;
  };
  afterEach(() => {
    // splice(0) hands over the views and empties the list in one step, so none is removed twice.
    // Removing the parent takes the whole layer away, not just the frame; a leftover iframe would
    // break the screen test that expects none at its start.
    for (const view of views.splice(0)) view.frame.parentElement!.remove();
  });

  it("does not put the app's own load to the navigation decision", () => {
    const view = newView();
    // This delegate would refuse anything it was asked about, so a src that is set, together with
    // no calls, shows the load went around it.
    const onNavigationRequest = vi.fn(() => 'prevent' as const);
    view.setNavigationDelegate({ onNavigationRequest });
    view.loadRequest(`${SITE}/`);
    expect(view.frame.getAttribute('src')).toBe(`${SITE}/`);
    expect(onNavigationRequest).not.toHaveBeenCalled();
  });

  it('is sandboxed without top navigation, scripts allowed unless told otherwise', () => {
    const view = newView();
    // Compared as a whole string, so both the order of the tokens and the absence of any further
    // permission are checked.
    const SANDBOX = 'allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox';
    expect(view.frame.getAttribute('sandbox')).toBe(`allow-scripts ${SANDBOX}`);
    view.setJavaScriptMode('disabled');
    expect(view.frame.getAttribute('sandbox')).toBe(SANDBOX);
    view.setJavaScriptMode('unrestricted');
    expect(view.frame.getAttribute('sandbox')).toBe(`allow-scripts ${SANDBOX}`);
  });

  it('tells of a load while hidden that the app did not ask for (a step through its history)', () => {
    const view = newView();
    const hiddenLoads = vi.fn();
    view.onHiddenLoad = hiddenLoads;
    view.loadRequest(`${SITE}/`);
    // A load is expected after loadRequest, so it is not reported even though the view is not
    // attached yet. The count stays at 0 here and while attached, and reaches 1 with the load
    // after detach.
    view.frame.dispatchEvent(new Event('load')); // the app's own load, hidden
    expect(hiddenLoads).not.toHaveBeenCalled();
    const detach = view.attach(document.body);
    view.frame.dispatchEvent(new Event('load')); // a link followed in view
    expect(hiddenLoads).not.toHaveBeenCalled();
    detach();
    view.frame.dispatchEvent(new Event('load')); // the back button, the frame hidden
    expect(hiddenLoads).toHaveBeenCalledTimes(1);
  });

  it("hooks each document's navigations once, however often it reports a load", () => {
    const view = newView();
    const onNavigationRequest = vi.fn(() => 'navigate' as const);
    view.setNavigationDelegate({ onNavigationRequest });
    const { navigate } = fakeNavigation(view.frame);
    view.frame.dispatchEvent(new Event('load'));
    // Same window and same navigation object as before: a second listener added here would make
    // the one navigation below ask the delegate twice.
    view.frame.dispatchEvent(new Event('load'));
    expect(navigate('https://www.example.org/', 'push')).toBe('allowed');
    expect(onNavigationRequest).toHaveBeenCalledTimes(1);
    expect(onNavigationRequest).toHaveBeenCalledWith({ url: 'https://www.example.org/' });
  });
});

/** Gives the frame's (same-origin) window a stand-in Navigation object: jsdom has none. */
function fakeNavigation(frame: HTMLIFrameElement) {
  const navigation = new EventTarget();
  Object.defineProperty(frame.contentWindow!, 'navigation', { value: navigation, configurable: true });
  const navigate = (url: string, navigationType: string, cancelable = true) => {
    // A plain Event lacks the two fields of a navigate event, so they are assigned onto it.
    // Dispatch is synchronous, so defaultPrevented is settled when it is read; with cancelable
    // false, preventDefault has no effect and the answer is "allowed".
    const event = Object.assign(new Event('navigate', { cancelable }), { navigationType, destination: { url } });
    navigation.dispatchEvent(event);
    return event.defaultPrevented ? 'prevented' : 'allowed';
  };
  return { navigate };
}

/** Each element of the view's layer that leaves the document (a frame reloads when it does). */
function watchRemovals(): { removed: Node[]; stop: () => void } {
  const removed: Node[] = [];
  const observer = new MutationObserver((records) => {
    // Counts the layer, the frame, or any removed element holding a frame. Moving an element
    // within the document is also recorded as a removal, which a check of isConnected afterwards
    // would miss.
    for (const r of records) for (const n of r.removedNodes) if (n instanceof HTMLElement && (n.matches('[data-web-view], iframe') || n.querySelector('iframe'))) removed.push(n);
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return { removed, stop: () => observer.disconnect() };
}

const layerOf = (frame: HTMLIFrameElement) => frame.parentElement!;

describe('Surveyscreen', () => {
  // One process: these run in order and share the screen's one web view.
  it('creates its one web view on the first opening and keeps it, loaded once, across openings', async () => {
    // Holds because importing the screen creates nothing: the controller is made on the first
    // build.
    expect(document.querySelector('iframe')).toBeNull();
    const { stack } = renderPages(() => <p>dashboard</p>, { name: 'home_screen' });
    const watch = watchRemovals();

    // void drops the returned value: given a promise, act would turn asynchronous and have to be
    // awaited before the checks below.
    act(() => void stack.pushNamed('surveyscreen'));
    expect(screen.getByRole('heading', { name: 'Survey Details' })).toBeInTheDocument();
    const frames = document.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    const frame = frames[0];
    expect(frame.getAttribute('src')).toBe(settings.webAppAltBaseUrl);
    expect(frame.getAttribute('sandbox')?.split(' ')).toContain('allow-scripts');
    expect(frame.getAttribute('sandbox')).not.toMatch(/allow-top-navigation/);
    expect(frame.style.backgroundColor).toBe('transparent');
    expect(layerOf(frame).style.visibility).toBe('visible');

    await userEvent.setup().click(screen.getByRole('button', { name: 'Back' }));
    expect(routeNames(stack)).toEqual(['home_screen']);
    expect(screen.queryByText('Survey Details')).toBeNull();
    // Closing the page runs the cleanup that attach returned, which hides the layer and leaves the
    // frame in the document.
    expect(frame.isConnected).toBe(true);
    expect(layerOf(frame).style.visibility).toBe('hidden');

    // A different url on purpose: build never reads the prop, so the same frame must come back
    // with its src unchanged and still a single requested load.
    act(() => void stack.push(() => <Surveyscreen url="https://elsewhere.example/" />));
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    expect(document.querySelector('iframe')).toBe(frame);
    expect(frame.getAttribute('src')).toBe(settings.webAppAltBaseUrl);
    expect(surveyWebViewController().requestedLoads).toEqual([settings.webAppAltBaseUrl]);
    expect(layerOf(frame).style.visibility).toBe('visible');

    // Covered by another page it hides; uncovered it shows again.
    act(() => void stack.push(() => <p>above</p>));
    // The covered page is no longer the top one, so its layout effect cleans up inside act and the
    // layer is already hidden here; going back makes it top again and attaches the view anew.
    expect(layerOf(frame).style.visibility).toBe('hidden');
    act(() => stack.back());
    expect(layerOf(frame).style.visibility).toBe('visible');

    watch.stop();
    expect(watch.removed).toEqual([]);
  });

  it('applies the decision to what a frame of our own origin navigates to', () => {
    const frame = surveyWebViewController().frame;
    const { navigate } = fakeNavigation(frame);
    frame.dispatchEvent(new Event('load'));
    const site = settings.webAppAltBaseUrl;
    // The first two addresses begin with the site plus "/" and are refused; the other host is
    // allowed. The last two are the site's own pages yet pass, because a reload or a step through
    // history is not refused.
    expect([
      navigate(`${site}/about`, 'push'),
      navigate(`${site}/`, 'replace'),
      navigate('https://www.example.org/', 'push'),
      navigate(`${site}/about`, 'reload'),
      navigate(`${site}/`, 'traverse'),
    ]).toEqual(['prevented', 'prevented', 'allowed', 'allowed', 'allowed']);
  });
});
