/*
 * Checks both vendor SDK bridges from the app's side: what they send to their plugin, what they
 * log, and how calls from the native side are answered. Outgoing starts are compared with the
 * plugin calls recorded by the test helpers. Incoming calls are delivered as events, run through
 * the bridge's handler, and end in an "answer" carrying the same call id. RapidoReach registers
 * its listener when its instance is first created, so the cases touch the instance and wait for
 * listening before they deliver anything.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { BitLabs } from './bitlabs';
import { RapidoReach } from './rapidoreach';
import { platform, setPlatform } from '../services';
import { captureLog } from '../../test/captureLog';
import { createTestPlatform, type TestPlatform } from '../../test/testPlatform';
import { renderPages, routeNames, settle } from '../../test/renderPages';
import { pluginCalls } from '../../test/pluginCalls';

/**
 * The cast is not checked at run time; it only gives access to the test platform's own records.
 */
const test = () => platform() as TestPlatform;

const rapidoreach = () => pluginCalls('rapidoreach');
const answers = () => rapidoreach().calls.filter((c) => c.method === 'answer').map((c) => c.options);

describe('BitLabs', () => {
  it('is one object per process, and each start hands the token and the user id over as texts', async () => {
    expect(BitLabs.instance).toBe(BitLabs.instance);
    const log = captureLog();
    await BitLabs.instance.init('7ce96615-f872-46ca-85c3-eca85adebe4a', '57');
    log.stop();
    expect(pluginCalls('BitLabs').calls).toEqual([
      { method: 'init', options: { token: '7ce96615-f872-46ca-85c3-eca85adebe4a', uid: '57' } },
    ]);
    // init() swallows a failing start and merely logs it, so the exact log shows that no failure
    // line was added.
    expect(log.lines).toEqual(['BitLabs: started for user 57']);
  });
});

describe('RapidoReach', () => {
  it('sends one "init" per start, with "api_token" and "user_id" as texts; creating it sends nothing', async () => {
    void RapidoReach.instance;
    await rapidoreach().listening();
    // Creating the instance adds a listener but must not start the SDK.
    expect(rapidoreach().calls).toEqual([]);
    const log = captureLog();
    await RapidoReach.instance.init('3deb15010b83988314c44b18c10b3e24', '0');
    expect(rapidoreach().calls).toEqual([
      { method: 'init', options: { api_token: '3deb15010b83988314c44b18c10b3e24', user_id: '0' } },
    ]);
    await RapidoReach.instance.init('k', '57');
    log.stop();
    expect(rapidoreach().calls.map((c) => (c.options as { user_id: unknown }).user_id)).toEqual(['0', '57']);
    expect(log.lines).toEqual(['RapidoReach: started for user 0', 'RapidoReach: started for user 57']);
  });

  it.each([
    ['onReward', 120, 'RapidoReach _platformCallHandler call onReward 120'],
    ['onReward', null, 'RapidoReach _platformCallHandler call onReward null'],
    ['rapidoReachSurveyAvailable', true, 'RapidoReach _platformCallHandler call rapidoReachSurveyAvailable true'],
    ['onRewardCenterOpened', undefined, 'RapidoReach _platformCallHandler call onRewardCenterOpened null'],
    ['onRewardCenterClosed', undefined, 'RapidoReach _platformCallHandler call onRewardCenterClosed null'],
  ])('an incoming %s (%j), before any start, is logged once and changes nothing in the app', async (method, args, line) => {
    // Stored coins give a reward something to change: crediting the 120 would show up in the
    // comparison below.
    setPlatform(createTestPlatform({ prefs: { isOnline: 'bool:true', coin_available: 'text:40' } }));
    const { stack } = renderPages(() => <p>dashboard</p>, { name: 'home_screen' });
    void RapidoReach.instance;
    void RapidoReach.instance; // a second look must not add a second handler
    await rapidoreach().listening();
    // A copy, because comparing the live map with itself would always succeed.
    const before = new Map(test().prefsBackend.data);
    const log = captureLog();
    const callId = rapidoreach().deliver(method, args);
    // The handler runs unawaited after delivery, so its answer arrives only after pending work has
    // finished.
    await settle();
    log.stop();
    expect(log.lines).toEqual([line]);
    expect(new Map(test().prefsBackend.data)).toEqual(before);
    expect(test().toasts).toEqual([]);
    expect(test().opened).toEqual([]);
    expect(routeNames(stack)).toEqual(['home_screen']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(answers()).toEqual([{ callId }]);
  });

  it('logs an unknown method and answers without a value', async () => {
    void RapidoReach.instance;
    await rapidoreach().listening();
    const log = captureLog();
    const callId = rapidoreach().deliver('onSurveyClosed', { id: 3 });
    await settle();
    log.stop();
    expect(log.lines).toEqual([
      'RapidoReach _platformCallHandler call onSurveyClosed {"id":3}',
      'Unknown method onSurveyClosed',
    ]);
    expect(answers()).toEqual([{ callId }]);
    // toEqual treats an undefined property as absent, so this separately checks that the `value`
    // key is left out.
    expect(answers()[0]).not.toHaveProperty('value');
  });
});
