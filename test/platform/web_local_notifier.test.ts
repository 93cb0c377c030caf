/*
 * Tests browser notifications against a made-up Notification class. fakeApi returns that class
 * with the list its constructor fills, so a test can see what was shown, click it through
 * `onclick` and check that it was closed. Sound goes to a MemoryAudioPlayer, which records the
 * assets played and can be told to fail.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAudioPlayer } from '../../src/platform/memory';
import { WebLocalNotifier, type BrowserNotificationApi } from '../../src/platform/web/local_notifier';

/**
 * The part of a notification the tests read back; `onclick` starts as null and is filled in by the
 * notifier.
 */
interface Shown {
  title: string;
  options?: { body?: string; tag?: string; data?: unknown; silent?: boolean };
  onclick: (() => void) | null;
  closed: boolean;
}

/** A Notification API whose permission the test sets and whose notifications it can click. */
function fakeApi(
  initial: 'default' | 'granted' | 'denied',
  answer: 'default' | 'granted' | 'denied' = initial,
) {
  const shown: Shown[] = [];
  let asks = 0;
  const api = class {
    static permission = initial;
    static async requestPermission() {
      asks += 1;
      // Permission is a static property in browsers too, so a later read of it has to see the
      // answer.
      api.permission = answer;
      return answer;
    }
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options?: Shown['options'],
    ) {
      // A browser shows a notification as soon as it is constructed, so recording it here stands
      // for showing it.
      shown.push(this as unknown as Shown);
    }
    close(): void {
      this.closed = true;
    }
  };
  // `asks` is a function because a plain number would be copied at this moment and stay 0.
  return { api: api as unknown as BrowserNotificationApi, shown, asks: () => asks };
}

const notification = {
  id: 42,
  channelId: 'nearby_alerts_v5',
  channelName: 'Nearby Report Alerts',
  title: '🚨 HSE • 3.2 km away',
  body: 'At a job site',
  payload: '{"report_group_id":"g1"}',
};

describe('WebLocalNotifier', () => {
  it('asks for permission only once, and a refusal is a state: nothing is shown and nothing fails', async () => {
    const { api, shown, asks } = fakeApi('default', 'denied');
    const notifier = new WebLocalNotifier({ notificationApi: api });
    expect(await notifier.requestPermission()).toBe('denied');
    expect(await notifier.requestPermission()).toBe('denied');
    expect(asks()).toBe(1);
    await expect(notifier.show(notification)).resolves.toBeUndefined();
    expect(shown).toEqual([]);
  });

  it('a closed prompt stays "prompt" and is not shown again', async () => {
    const { api, asks } = fakeApi('default', 'default');
    const notifier = new WebLocalNotifier({ notificationApi: api });
    // The browser's 'default' is reported as 'prompt'. It is still 'default' after the prompt was
    // closed, so the notifier has to remember that it asked, or the second call would prompt
    // again.
    expect(await notifier.requestPermission()).toBe('prompt');
    expect(await notifier.requestPermission()).toBe('prompt');
    expect(asks()).toBe(1);
    expect(await new WebLocalNotifier({ notificationApi: null }).requestPermission()).toBe('denied');
  });

  it("shows a notification with its channel's sound; a click closes it, focuses the page and hands on the payload", async () => {
    const { api, shown } = fakeApi('granted');
    const audio = new MemoryAudioPlayer();
    let focused = 0;
    const notifier = new WebLocalNotifier({ notificationApi: api, audio, focus: () => focused++ });
    await notifier.createChannel({
      id: 'nearby_alerts_v5',
      name: 'Nearby',
      importance: 'max',
      sound: 'report_alert',
    });
    const taps: (string | null)[] = [];
    notifier.onTap((p) => taps.push(p));
    await notifier.show(notification);
    // No channel was created under this id, so this notification stays silent, and the audio list
    // ends up with the one sound of the first.
    await notifier.show({
      ...notification,
      id: 43,
      channelId: 'general_notifications_v3',
      payload: undefined,
    });
    // The numeric id becomes the tag as text. Browsers replace a notification by a newer one with
    // the same tag, so 42 and 43 stay side by side.
    expect(shown.map((n) => [n.title, n.options?.body, n.options?.tag])).toEqual([
      ['🚨 HSE • 3.2 km away', 'At a job site', '42'],
      ['🚨 HSE • 3.2 km away', 'At a job site', '43'],
    ]);
    expect(audio.played).toEqual([{ asset: 'sounds/report_alert.wav' }]);
    shown[0].onclick?.();
    shown[1].onclick?.();
    expect(shown.map((n) => n.closed)).toEqual([true, true]);
    expect(focused).toBe(2);
    // A notification without a payload hands on null, not undefined.
    expect(taps).toEqual(['{"report_group_id":"g1"}', null]);
  });

  it('a sound that cannot play does not fail the notification', async () => {
    const { api, shown } = fakeApi('granted');
    const audio = new MemoryAudioPlayer();
    audio.failNext('play', 'autoplay refused');
    const notifier = new WebLocalNotifier({ notificationApi: api, audio });
    // The sound is named on the notification itself here, so no channel has to be created first.
    await expect(notifier.show({ ...notification, sound: 'within_5km_alert' })).resolves.toBeUndefined();
    expect(shown).toHaveLength(1);
  });
});
