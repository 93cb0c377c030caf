/*
 * Tests PushService against an in-memory platform, a mocked backend client and a fake clock.
 * Before each test a new fixture signs in one user and starts collecting the events the service
 * emits. The test then delivers pushes, taps or token refreshes through the platform and checks
 * the requests, shown notifications, events and debug lines that result. Much of the service's
 * work runs in promises and timers, so a test has to let the clock run before it looks at the
 * outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { remoteMessage, type MemoryPlatformSet } from '../../src/platform/memory';
import type { Api } from '../../src/services/api';
import { ApiException } from '../../src/services/api';
import { PushService, type PushEvent } from '../../src/services/push_service';
import { Session } from '../../src/services/session';
import { gate } from '../support/scripted_server';
import { installMemoryPlatform } from '../support/platform';

/** The part of the backend client the push service calls, as mocks. */
interface FakeApi {
  /**
   * The fixture holds this same object, so a sign-in or a token clearing done by a test changes
   * what the service finds through its client.
   */
  session: Session;
  registerPushToken: ReturnType<typeof vi.fn<(token: string, platform: string) => Promise<void>>>;
  getAlertSettings: ReturnType<typeof vi.fn<() => Promise<unknown>>>;
  getMyProfile: ReturnType<typeof vi.fn<() => Promise<Record<string, unknown>>>>;
}

interface Fixture {
  set: MemoryPlatformSet;
  session: Session;
  api: FakeApi;
  push: PushService;
  events: PushEvent[];
}

/**
 * Stores both tokens and the user id directly, with no backend call. Called again with another id
 * it replaces the first account, which is how the tests change users without telling the service.
 */
async function signIn(session: Session, userId: string, access: string): Promise<void> {
  await session.setAccessToken(access);
  await session.setRefreshToken(`refresh-of-${userId}`);
  await session.setUserId(userId);
}

async function setup(): Promise<Fixture> {
  // The platform has to be installed before the service is built, because the constructor below is
  // given only the client and must find messaging, notifier, audio and haptics in what is
  // installed.
  const set = installMemoryPlatform() as MemoryPlatformSet;
  const session = new Session();
  await signIn(session, 'user-a', 'access-a');
  const api: FakeApi = {
    session,
    registerPushToken: vi.fn(async () => {}),
    getAlertSettings: vi.fn(async () => ({ radius_km: 25 })),
    getMyProfile: vi.fn(async () => ({ distance_unit: 'km' })),
  };
  const push = new PushService(api as unknown as Api);
  const events: PushEvent[] = [];
  // Subscribes before any registerDevice call, since events emitted without a listener are lost.
  // The void drops the new length that the array's push returns.
  push.events.listen((e) => void events.push(e));
  return { set, session, api, push, events };
}

/** Runs the queued microtasks (and timers due now) under the fake clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

const refused = () => ApiException.fixed('SERVER_UNAVAILABLE', 'The server is not answering.');

let f: Fixture;
let debug: MockInstance;
/**
 * Joins the arguments of one call with a single space. A first argument that itself ends in a
 * space reads with two before the next one, so the double spaces in the expected texts matter.
 */
const logged = () => debug.mock.calls.map((c) => c.map(String).join(' '));

beforeEach(async () => {
  // The clock is faked before the service exists, so its timers and its readings of the time are
  // under the test's control from the start. With the date fixed, time moves only when a test
  // advances it.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-05-01T12:00:00Z'));
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  f = await setup();
});

afterEach(() => {
  // Retries that a test left pending go away with the fake clock and cannot fire into the next
  // test.
  vi.useRealTimers();
  debug.mockRestore();
});

describe('registerDevice', () => {
  it('sets everything up on the first call: listeners, permission, channels, settings, unit, token', async () => {
    const { set, api, push } = f;
    await push.registerDevice();
    expect(set.messaging.listenerCounts).toEqual({ token: 1, message: 1, opened: 1 });
    expect(set.messaging.permissionRequests).toBe(1);
    expect(set.messaging.foregroundPresentation).toEqual({ alert: true, badge: true, sound: true });
    expect(set.localNotifier.initializations).toEqual([{ defaultIcon: '@mipmap/ic_launcher' }]);
    expect(set.localNotifier.permissionRequests).toBe(1);
    expect(set.localNotifier.tapListenerCount).toBe(1);
    // The log keeps the order of creation. A channel without a sound has it undefined, which is
    // turned into null here so that the general channel can be compared in the same table.
    expect(set.localNotifier.channelLog.map((c) => [c.id, c.name, c.sound ?? null])).toEqual([
      ['within_5km_alerts_v4', 'Within 5 km Alerts (App Default)', 'within_5km_alert'],
      ['nearby_alerts_v5', 'Nearby Report Alerts (App Default)', 'report_alert'],
      ['report_status_v4', 'Report Status Updates (App Default)', 'report_status_change'],
      ['general_notifications_v3', 'General Notifications (App Default)', null],
    ]);
    expect(api.getAlertSettings).toHaveBeenCalledTimes(1);
    expect(api.getMyProfile).toHaveBeenCalledTimes(1);
    // Comparing the whole call list checks the count and the arguments together: one request, with
    // the token the platform gave.
    expect(api.registerPushToken.mock.calls).toEqual([['memory-fcm-token-1', 'android']]);
    expect(push.registration).toEqual({ userId: 'user-a', token: 'memory-fcm-token-1' });
  });

  it('later calls wire nothing again and send nothing for a registered token; a refresh of it registers', async () => {
    const { set, api, push } = f;
    await push.registerDevice();
    await push.registerDevice();
    await push.registerDevice();
    expect(set.messaging.listenerCounts).toEqual({ token: 1, message: 1, opened: 1 });
    expect(set.messaging.permissionRequests).toBe(1);
    expect(set.localNotifier.channelLog).toHaveLength(4);
    expect(api.registerPushToken).toHaveBeenCalledTimes(1);
    expect(
      logged().some((l) => l.includes('skip token registration; already registered reason=repeat_register')),
    ).toBe(true);

    // The same token was skipped as already registered a moment ago, but a refresh event is sent
    // regardless, so the count goes from 1 to 2.
    set.messaging.refreshToken('memory-fcm-token-1');
    await settle();
    expect(api.registerPushToken).toHaveBeenCalledTimes(2);
    // The token is trimmed before it is sent, so the backend gets "fcm-2" without the blanks.
    set.messaging.refreshToken('  fcm-2  ');
    await settle();
    expect(api.registerPushToken.mock.calls.at(-1)).toEqual(['fcm-2', 'android']);
    // Nothing is left of this token after trimming, so it is ignored and the count stays at the 3
    // reached by the refresh before it.
    set.messaging.refreshToken('   ');
    await settle();
    expect(api.registerPushToken).toHaveBeenCalledTimes(3);
  });

  it('a call that comes during the registration in flight waits for it and registers nothing itself', async () => {
    const { api, push, set } = f;
    const held = gate();
    // Only the first registration hangs on the gate; a second one would succeed at once and show
    // up in the call count.
    api.registerPushToken.mockImplementationOnce(() => held.promise);
    const first = push.registerDevice();
    // Lets the first call run through its whole set-up until it stands at the held request.
    // Without this the second call would meet the set-up instead of the registration in flight.
    await settle();
    expect(api.registerPushToken).toHaveBeenCalledTimes(1);

    let secondDone = false;
    const second = push.registerDevice().then(() => (secondDone = true));
    // A refresh to another token while the registration runs sends nothing of its own either.
    set.messaging.refreshToken('fcm-2');
    await settle();
    expect(secondDone).toBe(false);
    expect(api.registerPushToken).toHaveBeenCalledTimes(1);

    held.open();
    await Promise.all([first, second]);
    expect(api.registerPushToken).toHaveBeenCalledTimes(1);
    // One skip comes from the second registerDevice and one from the refresh.
    expect(logged().filter((l) => l.includes('skip token registration; in-flight'))).toHaveLength(2);
    // The refreshed token is registered by the next registerDevice.
    await push.registerDevice();
    // The token the platform now gives differs from the registered one, so the call is not skipped
    // as a repeat.
    expect(api.registerPushToken.mock.calls.map((c) => c[0])).toEqual(['memory-fcm-token-1', 'fcm-2']);
  });

  it('two calls in quick succession set up once; the second registers the token itself', async () => {
    const { api, push, set } = f;
    // Both calls start in the same turn, before either has waited for anything to finish. The
    // single permission request shows that the set-up must be marked as begun before its first
    // wait, or the second call would run it as well.
    await Promise.all([push.registerDevice(), push.registerDevice()]);
    expect(set.messaging.permissionRequests).toBe(1);
    expect(set.localNotifier.channelLog).toHaveLength(4);
    expect(api.registerPushToken).toHaveBeenCalledTimes(1);
  });

  it('a failure part-way ends the first call; later calls only register, without asking again', async () => {
    const { api, push, set } = f;
    // Fails only the next getToken, which comes after permission and channels. The set-up still
    // counts as done, so the following call goes straight to the token and the permission count
    // stays at 1.
    set.messaging.failNext('getToken', 'no play services');
    await push.registerDevice();
    expect(logged().some((l) => l.includes('registerDevice failed:  no play services'))).toBe(true);
    expect(api.registerPushToken).not.toHaveBeenCalled();
    await push.registerDevice();
    expect(api.registerPushToken).toHaveBeenCalledTimes(1);
    expect(set.messaging.permissionRequests).toBe(1);

    set.messaging.failNext('getToken', 'still no play services');
    await push.registerDevice();
    // The message differs from the first failure because this call took the shorter path for a
    // device already set up. The error is logged in both cases and does not reach the caller.
    expect(logged().some((l) => l.includes('repeat register failed:  still no play services'))).toBe(true);
  });

  it('a refused permission stops nothing, and a failing notification set-up does not stop the registration', async () => {
    const { api, push, set } = f;
    set.messaging.permissionAnswer = 'denied';
    set.localNotifier.failNext('initialize', 'no facility');
    // The failure hits the first channel only. The other three are still created, so one bad
    // channel does not cost the user the rest, and neither does the failed initialize before it.
    set.localNotifier.failNext('createChannel', 'bad channel');
    api.getAlertSettings.mockRejectedValueOnce(refused());
    await push.registerDevice();
    expect(api.registerPushToken).toHaveBeenCalledTimes(1);
    expect(set.localNotifier.channelLog.map((c) => c.id)).toEqual([
      'nearby_alerts_v5',
      'report_status_v4',
      'general_notifications_v3',
    ]);
  });

  it('hands on the push that launched the app once, as an opened "initial_tap"', async () => {
    const { push, set, events } = f;
    // Has to be in place before the first registerDevice, which is when the launching message is
    // picked up. It carries no type; the report group alone makes the event a nearby alert.
    set.messaging.initialMessage = remoteMessage({
      report_group_id: 'g7',
      title: 'Seen',
      body: 'At the site',
    });
    await push.registerDevice();
    await push.registerDevice();
    await settle();
    expect(events.map((e) => [e.opened, e.source, e.type, e.reportGroupId, e.title, e.body])).toEqual([
      [true, 'initial_tap', 'nearby_alert', 'g7', 'Seen', 'At the site'],
    ]);
  });
});

describe('retries of a failed registration', () => {
  it('come after 2, 5, 10, 20, 60, 60 s; after a success the next failure starts again at 2 s', async () => {
    const { api, push, set } = f;
    // Rejects each call from here on, until a test step queues a single success in front of it.
    api.registerPushToken.mockRejectedValue(refused());
    await push.registerDevice();
    expect(api.registerPushToken).toHaveBeenCalledTimes(1);
    let calls = 1;
    // The delays count from the failure before, so the retries fall at 2, 7, 17, 37, 97 and 157 s
    // after the first attempt. The second 60 shows that the last delay repeats instead of growing
    // or ending the retries.
    for (const seconds of [2, 5, 10, 20, 60, 60]) {
      // Stops 1 ms short of the delay to prove the retry is not early; the next millisecond has to
      // bring it.
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(api.registerPushToken).toHaveBeenCalledTimes(calls);
      await vi.advanceTimersByTimeAsync(1);
      expect(api.registerPushToken).toHaveBeenCalledTimes(++calls);
    }

    // Succeeds once and then falls back to rejecting. The next failure further down needs no new
    // set-up for that reason.
    api.registerPushToken.mockResolvedValueOnce(undefined);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.registerPushToken).toHaveBeenCalledTimes(++calls);
    expect(push.retryPending).toBe(false);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(api.registerPushToken).toHaveBeenCalledTimes(calls);

    // A refresh is used to start a new attempt, because a registerDevice with the registered token
    // would be skipped. It fails, and the retry at 2 s instead of 60 s shows that the success put
    // the delays back to the start.
    set.messaging.refreshToken('fcm-2');
    await settle();
    expect(api.registerPushToken).toHaveBeenCalledTimes(++calls);
    await vi.advanceTimersByTimeAsync(1999);
    expect(api.registerPushToken).toHaveBeenCalledTimes(calls);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.registerPushToken.mock.calls.at(-1)).toEqual(['fcm-2', 'android']);
  });

  it('are not scheduled while nobody is signed in', async () => {
    const { api, push, session } = f;
    await session.clearTokensOnly();
    api.registerPushToken.mockRejectedValue(ApiException.fixed('UNAUTHORIZED', 'Missing access token.'));
    await push.registerDevice();
    // The attempt itself is still made without a signed-in user. Only the retry is left out, as
    // repeating it could not succeed before a sign-in.
    expect(api.registerPushToken).toHaveBeenCalledTimes(1);
    expect(push.retryPending).toBe(false);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(api.registerPushToken).toHaveBeenCalledTimes(1);
    expect(logged().some((l) => l.includes('no token retry while nobody is signed in'))).toBe(true);
  });

  it('stop at a logout: a pending retry is cancelled and does not fire', async () => {
    const { api, push, session } = f;
    api.registerPushToken.mockRejectedValue(refused());
    await push.registerDevice();
    expect(push.retryPending).toBe(true);
    // Clearing the session does not by itself cancel the timer; the reset after it does. Both
    // steps belong to a logout.
    await session.clearTokensOnly();
    push.resetRegistration();
    expect(push.retryPending).toBe(false);
    // The first retry was due after 2 s, so 300 s leave ample time for one that was not cancelled.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(api.registerPushToken).toHaveBeenCalledTimes(1);
  });
});

describe('two accounts in turn on one device', () => {
  it('each registers once, and the first registration is gone after its logout', async () => {
    const { api, push, session } = f;
    await push.registerDevice();
    await push.registerDevice();
    expect(api.registerPushToken).toHaveBeenCalledTimes(1);

    await session.clearTokensOnly();
    push.resetRegistration();
    expect(push.registration).toBeNull();

    await signIn(session, 'user-b', 'access-b');
    // The reset is called at the sign-in as well as at the logout, and doing it twice is harmless
    // to the registration that follows.
    push.resetRegistration();
    await push.registerDevice();
    await push.registerDevice();
    expect(api.registerPushToken).toHaveBeenCalledTimes(2);
    // The device token is the same for both users, so the user id is what tells the two
    // registrations apart.
    expect(push.registration).toEqual({ userId: 'user-b', token: 'memory-fcm-token-1' });
  });

  it('a new account registers even when the app forgets to reset, as the registration is per user', async () => {
    const { api, push, session } = f;
    await push.registerDevice();
    // No reset here on purpose. The stored registration names user-a, so it does not match the
    // session and the next call sends a request; the one after that matches user-b and is skipped.
    await signIn(session, 'user-b', 'access-b');
    await push.registerDevice();
    expect(api.registerPushToken).toHaveBeenCalledTimes(2);
    await push.registerDevice();
    expect(api.registerPushToken).toHaveBeenCalledTimes(2);
  });

  it("a registration still under way at the logout neither blocks nor stands for the next account's", async () => {
    const { api, push, session } = f;
    const held = gate();
    api.registerPushToken.mockImplementationOnce(() => held.promise);
    const first = push.registerDevice();
    await settle();

    await session.clearTokensOnly();
    push.resetRegistration();
    await signIn(session, 'user-b', 'access-b');
    push.resetRegistration();
    // The request of user-a is still open, yet this call neither waits for it nor is skipped as in
    // flight, because the resets have cut the service loose from it.
    await push.registerDevice();
    expect(api.registerPushToken).toHaveBeenCalledTimes(2);

    held.open();
    await first;
    // The late answer for user-a arrives after user-b has registered. It must not overwrite the
    // record, or user-b would look unregistered at the next call.
    expect(push.registration).toEqual({ userId: 'user-b', token: 'memory-fcm-token-1' });
  });
});

describe('foreground pushes', () => {
  // Every value is text, as push data carries it. The sample has everything the built texts draw
  // on: the authority becomes HSE, 3.24 becomes 3.2 km, and the public context serves as the body.
  const nearby = {
    type: 'nearby_alert',
    report_group_id: 'g1',
    lat: '43.65',
    lng: '-79.38',
    title: 'New nearby report',
    body: 'Reported activity nearby',
    authority: 'Health and Safety Executive',
    distance_km: '3.24',
    public_context: 'At a job site',
  };

  it('are shown at once on the channel of their type, and their event follows 250 ms later', async () => {
    const { push, set, events } = f;
    await push.registerDevice();
    // Titles compete here: "Block", the data's own title and the built one. The built one wins for
    // a typed nearby alert.
    set.messaging.deliverForeground(remoteMessage(nearby, { title: 'Block', body: 'Block body' }, 'm1'));
    await settle();
    const shown = set.localNotifier.lastShown;
    expect(shown).toMatchObject({
      channelId: 'nearby_alerts_v5',
      channelName: 'Nearby Report Alerts',
      title: '🚨 HSE • 3.2 km away',
      body: 'At a job site',
      sound: 'report_alert',
      vibrationPattern: [0, 220, 140, 220, 140, 220, 220, 420],
      ticker: 'Kestrova',
      autoCancel: true,
    });
    // The id is the time in milliseconds modulo 2,000,000,000, which keeps it inside a signed
    // 32-bit integer. At the fixed date 1,746,100,800,000 gives 100,800,000, and settle has not
    // moved the clock since.
    expect(shown?.id).toBe(Date.now() % 2_000_000_000);
    // The payload is the push data with title and body replaced by the texts shown, so a later tap
    // can repeat them.
    expect(JSON.parse(shown?.payload ?? '')).toEqual({
      ...nearby,
      title: '🚨 HSE • 3.2 km away',
      body: 'At a job site',
    });

    // Settling advanced the clock by nothing, so the 250 ms still count from the delivery.
    await vi.advanceTimersByTimeAsync(249);
    expect(events).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.map((e) => [e.opened, e.source, e.type, e.reportGroupId, e.lat, e.lng, e.title])).toEqual([
      [false, 'foreground', 'nearby_alert', 'g1', 43.65, -79.38, '🚨 HSE • 3.2 km away'],
    ]);
  });

  it('without a type but with a report group go to the nearby channel with general texts; the event is a nearby alert', async () => {
    const { push, set, events } = f;
    await push.registerDevice();
    set.messaging.deliverForeground(
      remoteMessage({ report_group_id: 'g2', title: 'New nearby report', distance_km: '1' }),
    );
    await vi.advanceTimersByTimeAsync(250);
    expect(set.localNotifier.lastShown).toMatchObject({
      channelId: 'nearby_alerts_v5',
      title: 'New nearby report',
      body: '1.0 km away',
    });
    // The stored payload stays without a type while the event gets one filled in. That is also why
    // the texts differ: the notification keeps the data's title, and the event builds its own,
    // with "Authority" where none was named.
    expect(JSON.parse(set.localNotifier.lastShown?.payload ?? '{}').type).toBeUndefined();
    expect(events.map((e) => [e.type, e.title, e.data.type])).toEqual([
      ['nearby_alert', '🚨 Authority • 1.0 km away', 'nearby_alert'],
    ]);
  });

  it('whose "title" is present but empty do not use the notification block\'s title', async () => {
    const { push, set } = f;
    await push.registerDevice();
    // The empty title counts as given, so the block's title is not consulted and the app name is
    // used in its place.
    set.messaging.deliverForeground(remoteMessage({ type: 'notification', title: '' }, { title: 'Block' }));
    await settle();
    expect(set.localNotifier.lastShown).toMatchObject({ title: 'Kestrova', body: 'Tap to view' });
  });

  it('still give their event when showing fails; a missing sound drops the notification without a second try', async () => {
    const { push, set, events } = f;
    await push.registerDevice();
    // The spy counts attempts, while the notifier's own list holds only what was really shown.
    const show = vi.spyOn(set.localNotifier, 'show');
    // An empty set makes each sound unknown to the notifier; null further down lifts the
    // restriction again.
    set.localNotifier.knownSounds = new Set();
    set.messaging.deliverForeground(remoteMessage({ type: 'within_5km_alert', report_group_id: 'g3' }));
    await vi.advanceTimersByTimeAsync(250);
    expect(show).toHaveBeenCalledTimes(1);
    expect(set.localNotifier.shown).toHaveLength(0);
    expect(
      logged().some((l) => l.includes('custom notification sound failed for type=within_5km_alert')),
    ).toBe(true);

    set.localNotifier.knownSounds = null;
    set.localNotifier.failNext('show', 'notification service died');
    set.messaging.deliverForeground(remoteMessage({ type: 'report_status', report_group_id: 'g4' }));
    await vi.advanceTimersByTimeAsync(250);
    expect(
      logged().some((l) => l.includes('foreground local notification failed:  notification service died')),
    ).toBe(true);
    expect(events.map((e) => [e.source, e.type, e.reportGroupId])).toEqual([
      ['foreground', 'within_5km_alert', 'g3'],
      ['foreground', 'report_status', 'g4'],
    ]);
  });

  it('are never suppressed as duplicates', async () => {
    const { push, set, events } = f;
    await push.registerDevice();
    // Two identical pushes at the same instant would be the clearest case for suppression, which
    // applies to opened events only.
    set.messaging.deliverForeground(remoteMessage(nearby));
    set.messaging.deliverForeground(remoteMessage(nearby));
    await vi.advanceTimersByTimeAsync(250);
    expect(events).toHaveLength(2);
  });

  it('a push without a type, a blank group and "lat" without "lng" is a plain notification', async () => {
    const { push, set, events } = f;
    await push.registerDevice();
    // A group of blanks counts as no group, so nothing hints at a nearby alert and the general
    // channel is used.
    set.messaging.deliverForeground(remoteMessage({ report_group_id: ' ', lat: '45.5', lng: '' }));
    await vi.advanceTimersByTimeAsync(250);
    expect(set.localNotifier.lastShown?.channelId).toBe('general_notifications_v3');
    expect(events[0].type).toBe('notification');
  });
});

describe('opened notifications', () => {
  const tapped = { type: 'report_status', report_group_id: 'g9', title: 'Approved', body: 'Now live' };

  it('the same tap within 3 s yields one event; 3 s or more later a second one', async () => {
    const { push, set, events } = f;
    set.messaging.initialMessage = remoteMessage(tapped);
    await push.registerDevice();
    // The taps fall at 2999, 5998 and 8998 ms after the launch event. The second is suppressed
    // although 5998 ms have passed since the launch, because only 2999 ms separate it from the tap
    // before; the third is exactly 3000 ms later and passes.
    vi.advanceTimersByTime(2999);
    set.messaging.deliverOpened(remoteMessage(tapped));
    // Each opened event restarts the window, also a suppressed one.
    vi.advanceTimersByTime(2999);
    set.messaging.deliverOpened(remoteMessage(tapped));
    vi.advanceTimersByTime(3000);
    set.messaging.deliverOpened(remoteMessage(tapped));
    // Comes at the same moment as the tap before it but names another group, so it is not a
    // duplicate.
    set.messaging.deliverOpened(remoteMessage({ ...tapped, report_group_id: 'g10' }));
    await settle();
    expect(events.map((e) => [e.source, e.reportGroupId])).toEqual([
      ['initial_tap', 'g9'],
      ['system_tap', 'g9'],
      ['system_tap', 'g10'],
    ]);
    expect(
      logged().filter((l) => l.includes('suppress duplicate opened event source=system_tap')),
    ).toHaveLength(2);
  });

  it('a tap on an own notification gives a "local_tap" event; empty, list and broken payloads give none', async () => {
    const { push, set, events } = f;
    await push.registerDevice();
    set.localNotifier.tap('');
    set.localNotifier.tap('[1, 2]');
    set.localNotifier.tap('{"type":');
    set.localNotifier.tap(null);
    // A payload of the app's own may hold numbers and null, unlike push data. The number is kept
    // as the latitude, and null turns into an empty string in the event's data.
    set.localNotifier.tap(
      JSON.stringify({ report_group_id: 'g5', lat: 45.5, lng: null, title: 'T', body: 'B' }),
    );
    await settle();
    expect(events.map((e) => [e.opened, e.source, e.type, e.reportGroupId, e.lat, e.data.lng])).toEqual([
      [true, 'local_tap', 'nearby_alert', 'g5', 45.5, ''],
    ]);
    expect(logged().some((l) => l.includes('local tap payload parse failed: '))).toBe(true);
  });

  it('a shown notification tapped later opens with the texts it was shown with', async () => {
    const { push, set, events } = f;
    await push.registerDevice();
    set.messaging.deliverForeground(
      remoteMessage({ type: 'nearby_alert', report_group_id: 'g6', distance_km: '12.6' }),
    );
    await vi.advanceTimersByTimeAsync(250);
    // Without an argument this taps the notification shown last, using the payload stored with it.
    // The distance was 12.6 and reads 13, since larger distances are rounded to whole numbers.
    set.localNotifier.tap();
    await settle();
    expect(events.map((e) => [e.source, e.title, e.body])).toEqual([
      ['foreground', '🚨 Authority • 13 km away', 'Tap to view on Radar'],
      ['local_tap', '🚨 Authority • 13 km away', 'Tap to view on Radar'],
    ]);
  });
});

describe('the distance unit', () => {
  it.each([
    ['mi', 'mi'],
    [' Miles ', 'mi'],
    ['km', 'km'],
    ['furlongs', 'km'],
    [null, 'km'],
  ])('"distance_unit" %j reads as %s', async (unit, expected) => {
    // Blanks and letter case do not matter, and an unknown or missing unit falls back to
    // kilometres.
    f.api.getMyProfile.mockResolvedValue({ distance_unit: unit });
    await f.push.refreshUserPrefs();
    expect(f.push.distanceUnit).toBe(expected);
  });

  it('is kept when the profile cannot be read, and shapes the texts', async () => {
    const { push, api, set, events } = f;
    api.getMyProfile.mockResolvedValueOnce({ distance_unit: 'mi' });
    await push.registerDevice();
    // The default profile says km, so the unit would change if the call got through; rejecting it
    // shows that a failed read leaves the miles alone.
    api.getMyProfile.mockRejectedValueOnce(refused());
    await push.refreshUserPrefs();
    expect(push.distanceUnit).toBe('mi');
    expect(logged().some((l) => l.includes('failed to load user prefs: '))).toBe(true);
    set.messaging.deliverForeground(remoteMessage({ type: 'nearby_alert', distance_km: '20' }));
    await vi.advanceTimersByTimeAsync(250);
    // The push gives kilometres whatever the unit: 20 km are about 12.4 miles, shown as 12.
    expect(events[0].title).toBe('🚨 Authority • 12 mi away');
  });

  it('refreshAlertSettingsCache reads the settings and swallows a failure', async () => {
    f.api.getAlertSettings.mockRejectedValueOnce(refused());
    await expect(f.push.refreshAlertSettingsCache()).resolves.toBeUndefined();
    // Asks the backend again after the failure, hence the two calls.
    await f.push.refreshAlertSettingsCache();
    expect(f.api.getAlertSettings).toHaveBeenCalledTimes(2);
  });
});

describe('playTestSound', () => {
  it.each([
    ['report_status', 'sounds/report_status_change.wav'],
    ['within_5km_alert', 'sounds/within_5km_alert.wav'],
    ['nearby_alert', 'sounds/report_alert.wav'],
    ['something else', 'sounds/report_alert.wav'],
  ])('%s plays %s once, after stopping the player', async (type, asset) => {
    // Needs no registerDevice first. A type without a sound of its own plays the nearby one.
    await f.push.playTestSound(type);
    expect(f.set.audio.stopCount).toBe(1);
    expect(f.set.audio.played).toEqual([{ asset }]);
  });

  it('a failure gives a selection haptic and is not passed on', async () => {
    f.set.audio.failNext('play', 'no audio focus');
    await expect(f.push.playTestSound('nearby_alert')).resolves.toBeUndefined();
    // The haptic gives the user some response when the sound cannot be played.
    expect(f.set.haptics.impacts).toEqual(['selection']);
    expect(logged().some((l) => l.includes('preview sound failed:  no audio focus'))).toBe(true);
  });
});

it('the events stream drops what is emitted while nobody listens', async () => {
  const { push, set } = f;
  const late: PushEvent[] = [];
  await push.registerDevice();
  // Sits on the same platform as the fixture's service, so the tap reaches it too, but it has no
  // listener yet.
  const quiet = new PushService(f.api as unknown as Api);
  await quiet.registerDevice();
  set.messaging.deliverOpened(remoteMessage({ type: 'notification', title: 'Early' }));
  await settle();
  // Subscribes only after the event has been emitted and settled. The list stays empty because the
  // stream keeps nothing for later listeners.
  quiet.events.listen((e) => void late.push(e));
  await settle();
  expect(late).toEqual([]);
});
