/*
 * Checks how Notifications.init sets up notifications on an in-memory platform that records what
 * it was asked and can be told to fail its next call. Every test gets a new platform and a
 * silenced console.debug, whose calls serve as the log. A failure of the local notifier's own
 * start reaches the caller, while failures of Firebase, the permission request or the channel are
 * only logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { MemoryPlatformSet } from '../../src/platform/memory';
import { Notifications } from '../../src/services/notifications';
import { installMemoryPlatform } from '../support/platform';

let set: MemoryPlatformSet;
let debug: MockInstance;
/**
 * Arguments are joined with one space, so a message that itself ends in a space shows two in the
 * texts expected below.
 */
const logged = () => debug.mock.calls.map((c) => c.map(String).join(' '));

beforeEach(() => {
  set = installMemoryPlatform() as MemoryPlatformSet;
  // The shared instance runs init once, so without this reset a test could meet one that is
  // already used up.
  Notifications.resetForTests();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  debug.mockRestore();
});

describe('Notifications.init', () => {
  it('runs once: Firebase, the facility, permission and presentation, then the early channel', async () => {
    const firebase = vi.fn(async () => {});
    const notifications = new Notifications({
      localNotifier: set.localNotifier,
      messaging: set.messaging,
      initializeFirebase: firebase,
    });
    await notifications.init();
    await notifications.init();
    expect(notifications.initialised).toBe(true);
    expect(firebase).toHaveBeenCalledTimes(1);
    expect(set.localNotifier.initializations).toEqual([{ defaultIcon: '@mipmap/ic_launcher' }]);
    expect(set.localNotifier.tapListenerCount).toBe(0);
    expect(set.messaging.permissionRequests).toBe(1);
    expect(set.messaging.foregroundPresentation).toEqual({ alert: true, badge: true, sound: true });
    expect(set.localNotifier.channelLog).toEqual([
      {
        id: 'nearby_alerts_v4',
        name: 'Nearby Alerts',
        description: 'Alerts that happen near you',
        importance: 'max',
        sound: 'report_alert',
        vibration: true,
        lights: false,
        badge: true,
      },
    ]);
  });

  it('does not hold the start-up while the permission prompt waits for an answer', async () => {
    // A placeholder until requestPermission is called and puts the real resolver here.
    let answer: (value: 'granted') => void = () => {};
    const messaging = {
      ...set.messaging,
      requestPermission: () => new Promise<'granted'>((resolve) => (answer = resolve)),
      setForegroundPresentation: vi.fn(async () => {}),
    };
    const notifications = new Notifications({
      localNotifier: set.localNotifier,
      messaging: messaging as never,
    });
    await notifications.init();
    // init has returned and the channel exists while the prompt is still open; the foreground
    // presentation waits for the answer.
    expect(set.localNotifier.channelLog).toHaveLength(1);
    expect(messaging.setForegroundPresentation).not.toHaveBeenCalled();
    answer('granted');
    // Settles once the work that follows the answer is done, so the check below does not race it.
    await notifications.permissionAsked;
    expect(messaging.setForegroundPresentation).toHaveBeenCalledWith({
      alert: true,
      badge: true,
      sound: true,
    });
  });

  it('passes on a failure of the facility, once: a second call does not try again', async () => {
    set.localNotifier.failNext('initialize', 'no notification manager');
    const notifications = Notifications.inst;
    await expect(notifications.init()).rejects.toThrow('no notification manager');
    await notifications.init();
    // The first call used up the planned failure, so a second attempt would have succeeded and
    // left an entry here.
    expect(set.localNotifier.initializations).toEqual([]);
    expect(Notifications.inst).toBe(notifications);
  });

  it('ignores a failing Firebase start, permission request or channel, and logs them', async () => {
    set.messaging.failNext('requestPermission', 'permission service gone');
    set.localNotifier.failNext('createChannel', 'bad sound uri');
    // No notifier or messaging is passed below, so the ones of the installed platform are used,
    // where these failures are set.
    const notifications = new Notifications({
      initializeFirebase: () => {
        // Thrown directly and not as a rejected promise, so init has to guard the call itself as
        // well as its result.
        throw new Error('no default app');
      },
    });
    await expect(notifications.init()).resolves.toBeUndefined();
    expect(set.localNotifier.initializations).toHaveLength(1);
    // A failed permission request also skips the foreground presentation, which comes after it.
    expect(set.messaging.foregroundPresentation).toBeNull();
    expect(logged()).toEqual(
      expect.arrayContaining([
        expect.stringContaining('firebase initialisation failed (ignored):  no default app'),
        expect.stringContaining('permission setup failed:  permission service gone'),
        expect.stringContaining('channel creation failed:  bad sound uri'),
      ]),
    );
  });
});
