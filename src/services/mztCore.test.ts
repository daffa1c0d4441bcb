/*
 * Checks how links, the store rating and sharing reach the platform, by reading what the test
 * platform recorded in `opened` and `shared`. Failures are planted through `failures` or by
 * emptying `launchableSchemes`, and log lines are caught with captureLog. The recorded lists are
 * compared whole, so each test needs lists that start empty.
 */
import { describe, expect, it } from 'vitest';
import { MZTCore } from './mztCore';
import { platform } from '../platform/services';
import type { TestPlatform } from '../test/testPlatform';
import { captureLog } from '../test/captureLog';
import { settings } from '../config/settings';

const test = () => platform() as TestPlatform;

describe('MZTCore links', () => {
  it('opens web pages externally and in the in-app view; does nothing when the phone cannot open them', async () => {
    await MZTCore.openWebPage('https://maker.example/about');
    await MZTCore.launchUrlInternal('https://walls.example/?uid=1');
    // With no scheme left launchable, launchIfPossible gets a no from canLaunch and skips the
    // launch, so the third address is absent from the list below.
    test().launchableSchemes.clear();
    await MZTCore.openWebPage('https://maker.example/again');
    expect(test().opened).toEqual([
      { mode: 'external', url: 'https://maker.example/about' },
      { mode: 'inAppView', url: 'https://walls.example/?uid=1' },
    ]);
  });

  it('lets launcher errors reach the caller', async () => {
    // launchIfPossible has no catch, unlike rateApp and shareApp, so this error passes through to
    // the caller unchanged.
    test().failures.launch = new Error('boom');
    await expect(MZTCore.launchUrlInternal('https://a.example')).rejects.toThrow('boom');
  });

  it('rateApp opens the market link, and the web listing when no app handles it', async () => {
    await MZTCore.rateApp();
    expect(test().opened).toEqual([{ mode: 'default', url: 'market://details?id=com.corvantis.quillary' }]);
    // Drops the recorded market link, so that the last expectation sees the fallback alone.
    test().opened.length = 0;
    // Fails the default launch only; the external launch in the catch branch of rateApp must still
    // go through.
    test().failures.launchDefault = new Error('No application handles market: links');
    const log = captureLog();
    await MZTCore.rateApp();
    log.stop();
    expect(log.lines).toEqual(['Exceptions: rateApp() - Error: No application handles market: links']);
    expect(test().opened).toEqual([
      { mode: 'external', url: `${settings.storeWebOrigin}/store/apps/details?id=com.corvantis.quillary` },
    ]);
  });

  it('shareApp shares the listing, and only logs when no share sheet opens', async () => {
    await MZTCore.shareApp();
    expect(test().shared).toEqual([
      {
        text: `\n I recommend you this app \n\n${settings.storeWebOrigin}/store/apps/details?id=com.corvantis.quillary`,
        subject: 'Quillary™',
      },
    ]);
    test().failures.share = new Error('Sharing is not available in this browser');
    const log = captureLog();
    await expect(MZTCore.shareApp()).resolves.toBeUndefined();
    log.stop();
    expect(log.lines).toEqual(['Exceptions: shareApp() - Error: Sharing is not available in this browser']);
  });
});
