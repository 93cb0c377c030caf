/*
 * Exercises the in-memory location, push messaging, local notification, image picker and link
 * opener through the calls an app would make. The tests follow one pattern: plan an answer or a
 * state on the object, call its method, then compare the promise's outcome or what was recorded.
 * Objects are built inside each test, so the clock is the one thing that could carry over. Order
 * matters within a test, because a position, a queue, a permission or the last notification stays
 * in the object from one call to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INVALID_SOUND_CODE } from '../../src/platform/index';
import type { Position } from '../../src/platform/location';
import {
  MemoryFiles,
  MemoryImagePicker,
  MemoryLocalNotifier,
  MemoryLocation,
  MemoryMessaging,
  MemoryUrlLauncher,
  position,
  remoteMessage,
} from '../../src/platform/memory/index';

// Runs after a failing test too. Fake timers left on would freeze time for the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('MemoryLocation', () => {
  it('waits for a position when none is known and gives up at the time limit', async () => {
    vi.useFakeTimers();
    const loc = new MemoryLocation();
    const late = loc.currentPosition({ accuracy: 'high', timeLimitMs: 15_000 });
    const never = loc.currentPosition({ accuracy: 'high', timeLimitMs: 15_000 });
    // Both calls above are still pending here because no position was known when they started, so
    // this single update has to settle them both.
    loc.setPosition(43.65, -79.38);
    await expect(late).resolves.toMatchObject({ latitude: 43.65, longitude: -79.38 });
    await expect(never).resolves.toBeTruthy(); // both waiting calls get the fix

    const fresh = new MemoryLocation();
    const timedOut = fresh.currentPosition({ accuracy: 'high', timeLimitMs: 15_000 });
    // The handler is attached before the clock moves. The rejection happens while the timers
    // advance, and without a handler by then it would be reported as unhandled.
    const caught = timedOut.catch((e: { code: string }) => e.code);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await caught).toBe('timeout');
  });

  it('delivers stream positions only after the distance filter is passed', () => {
    const loc = new MemoryLocation();
    const got: Position[] = [];
    const stop = loc.watchPosition({ accuracy: 'high', distanceFilterM: 25 }, (p) => got.push(p));
    loc.setPosition(43.65, -79.38);
    // This position is held back, and the filter keeps measuring from the last delivered one. The
    // next step is only about 22 m from here, under the 25 m filter, yet it passes because it lies
    // about 33 m from the first.
    loc.setPosition(43.6501, -79.38); // ~11 m
    loc.setPosition(43.6503, -79.38); // ~33 m from the first
    stop();
    // Far beyond the filter distance, so its absence from the result comes from the unsubscribe
    // and not from filtering.
    loc.setPosition(44, -79);
    expect(got.map((p) => p.latitude)).toEqual([43.65, 43.6503]);
    expect(loc.watcherCount).toBe(0);
  });

  it('answers the permission request with the planned answer and refuses fixes without permission', async () => {
    const loc = new MemoryLocation();
    loc.permission = 'denied';
    loc.requestAnswer = 'deniedForever';
    await expect(loc.requestPermission()).resolves.toBe('deniedForever');
    // The answer to a request also becomes the stored permission, replacing the 'denied' set
    // above.
    await expect(loc.checkPermission()).resolves.toBe('deniedForever');
    // With a position known, the rejection that follows can come only from the permission and not
    // from a missing fix.
    loc.setPosition(position(1, 2));
    await expect(loc.currentPosition({ accuracy: 'high' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Permission is restored first, so that the disabled service is the one remaining reason to
    // refuse.
    loc.permission = 'whileInUse';
    loc.serviceEnabled = false;
    await expect(loc.currentPosition({ accuracy: 'high' })).rejects.toMatchObject({
      code: 'service-disabled',
    });
  });
});

describe('MemoryMessaging', () => {
  it('gives the launch message once and delivers pushes to the right streams', async () => {
    const m = new MemoryMessaging();
    const msg = remoteMessage({ type: 'nearby_alert', report_group_id: 'g1' }, { title: 'T' });
    m.initialMessage = msg;
    await expect(m.getInitialMessage()).resolves.toEqual(msg);
    // The first read uses the launch message up, so a second caller does not handle the same tap
    // again.
    await expect(m.getInitialMessage()).resolves.toBeNull();

    const fg = vi.fn();
    const opened = vi.fn();
    const tokens = vi.fn();
    m.onMessage(fg);
    m.onMessageOpenedApp(opened);
    m.onTokenRefresh(tokens);
    m.deliverForeground(msg);
    m.deliverOpened(msg);
    m.refreshToken('t2');
    expect(fg).toHaveBeenCalledWith(msg);
    // Two pushes were delivered, one per stream. A count of one shows that the foreground push did
    // not reach this listener as well.
    expect(opened).toHaveBeenCalledTimes(1);
    expect(tokens).toHaveBeenCalledWith('t2');
    // A refresh both announces the token and stores it for later reads.
    await expect(m.getToken()).resolves.toBe('t2');
  });
});

describe('MemoryLocalNotifier', () => {
  it('fails a missing sound with "invalid_sound" and shows nothing', async () => {
    const n = new MemoryLocalNotifier();
    n.knownSounds = new Set(['report_alert']);
    const ok = {
      id: 1,
      channelId: 'nearby_alerts_v5',
      title: 't',
      body: 'b',
      sound: 'report_alert',
      payload: '{}',
    };
    await n.show(ok);
    await expect(n.show({ ...ok, id: 2, sound: 'within_5km_alert' })).rejects.toMatchObject({
      code: INVALID_SOUND_CODE,
      message: expect.stringContaining('could not be found'),
    });
    // The rejected notification with id 2 must leave no trace, or a caller retrying with another
    // sound would seem to have shown it twice.
    expect(n.shown.map((s) => s.id)).toEqual([1]);
  });

  it('hands the tapped payload to the tap listeners (the last shown by default)', async () => {
    const n = new MemoryLocalNotifier();
    const taps = vi.fn();
    n.onTap(taps);
    await n.show({ id: 7, channelId: 'c', title: 't', body: 'b', payload: '{"report_group_id":"g"}' });
    n.tap();
    // An explicit null differs from a missing argument: it reaches the listener as null and does
    // not fall back to the last payload.
    n.tap(null);
    expect(taps.mock.calls).toEqual([['{"report_group_id":"g"}'], [null]]);
  });
});

describe('small memory adapters', () => {
  it('image picker answers its queue in order, then cancels', async () => {
    const files = new MemoryFiles();
    const photo = files.put('/photos/p1.jpg', new Uint8Array([1, 2, 3]), 'image/jpeg');
    const picker = new MemoryImagePicker();
    // The queue mixes outcomes: a photo resolves, an Error rejects, and once the queue is empty
    // the answer is null, as for a cancelled pick.
    picker.enqueue(photo, new Error('camera busy'));
    await expect(picker.pickImage({ source: 'camera', imageQuality: 82 })).resolves.toEqual(photo);
    await expect(picker.pickImage({ source: 'gallery' })).rejects.toThrow('camera busy');
    await expect(picker.pickImage({ source: 'gallery' })).resolves.toBeNull();
    expect(picker.calls[0]).toEqual({ source: 'camera', imageQuality: 82 });
    const blob = await files.read(photo.path);
    expect(blob?.type).toBe('image/jpeg');
    // The blob is unpacked into plain numbers so that the bytes themselves are compared.
    expect([...new Uint8Array(await (blob as Blob).arrayBuffer())]).toEqual([1, 2, 3]);
    await expect(files.read('/photos/none.jpg')).resolves.toBeNull();
  });

  it('url launcher refuses by rule and records only what it opened', async () => {
    const l = new MemoryUrlLauncher();
    l.refuse = (url) => url.startsWith('mailto:');
    // A refusal resolves to false, unlike a planned failure, which rejects. Callers have to handle
    // both.
    await expect(l.open('mailto:support@kestrova.app?subject=x', { external: true })).resolves.toBe(false);
    await expect(l.canOpen('tel:+15551234567')).resolves.toBe(true);
    await expect(l.open('tel:+15551234567')).resolves.toBe(true);
    // Neither the refused address nor the canOpen question is recorded, and an omitted external
    // option is stored as false.
    expect(l.opened).toEqual([{ url: 'tel:+15551234567', external: false }]);
    l.failNextOpen('no activity');
    await expect(l.open('https://kestrova.app')).rejects.toThrow('no activity');
  });
});
