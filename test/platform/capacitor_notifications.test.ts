/*
 * Checks the two notification adapters against a fake plugin: CapacitorMessaging for pushes and
 * tokens, CapacitorLocalNotifier for channels and notifications shown by the app itself. The fake
 * records each method call and lets the test fire events by name, so data is followed both ways,
 * from app to plugin and from plugin to listener. Because listeners are attached asynchronously, a
 * test must let the promise jobs run before it fires an event. Otherwise the event finds nobody
 * and is lost.
 */
import { describe, expect, it } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  CapacitorLocalNotifier,
  drawableName,
  type LocalNotificationsPluginLike,
} from '../../src/platform/capacitor/local_notifier';
import { CapacitorMessaging, type MessagingPlugin } from '../../src/platform/capacitor/messaging';
import type { RemoteMessage } from '../../src/platform/notifications';

/** Lets queued promise jobs run (plugin listeners are attached asynchronously). */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A plugin whose listeners the test fires by event name; calls are recorded. */
function fakePlugin<T extends object>(methods: Partial<Record<string, (...args: never[]) => unknown>>) {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  const calls: [string, unknown][] = [];
  const plugin = new Proxy(
    {},
    {
      // Every name except addListener answers with a recording async function, even names the test
      // never defined. That includes "then", so the plugin must not be awaited or returned from an
      // async function itself: the promise would take it for a thenable and never settle.
      get(_target, name: string) {
        if (name === 'addListener') {
          return async (event: string, fn: (e: unknown) => void): Promise<PluginListenerHandle> => {
            const set = listeners.get(event) ?? new Set();
            set.add(fn);
            listeners.set(event, set);
            // Removing takes out this one function and leaves other listeners of the same event in
            // place.
            return { remove: async () => void set.delete(fn) };
          };
        }
        return async (arg: unknown) => {
          // The call is recorded before the method runs, so one that throws still appears in the
          // list.
          calls.push([name, arg]);
          const method = methods[name] as ((a: unknown) => unknown) | undefined;
          return method ? method(arg) : undefined;
        };
      },
    },
  ) as T;
  // Listeners run synchronously, so a test can check the effect right after firing. An event
  // without listeners does nothing.
  const fire = (event: string, payload: unknown) => {
    for (const fn of listeners.get(event) ?? []) fn(payload);
  };
  return { plugin, fire, calls, listenerCount: (event: string) => listeners.get(event)?.size ?? 0 };
}

describe('CapacitorMessaging', () => {
  it('keeps the tap that launched the app for getInitialMessage, once; later taps reach the listeners', async () => {
    const { plugin, fire } = fakePlugin<MessagingPlugin>({});
    const messaging = new CapacitorMessaging(plugin);
    await flush();
    // No listener for opened messages exists yet, which is what makes this tap the launching one.
    // The next tap comes after onMessageOpenedApp and goes to the listener instead.
    fire('notificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'm1', data: { report_group_id: 'g1', lat: 45.5, extra: null } },
    });
    const opened: RemoteMessage[] = [];
    messaging.onMessageOpenedApp((m) => opened.push(m));
    fire('notificationActionPerformed', {
      actionId: 'tap',
      notification: { data: { type: 'report_status' } },
    });
    // Data values become text: the number 45.5 turns into '45.5' and null into an empty string, so
    // readers can count on strings throughout.
    expect(await messaging.getInitialMessage()).toEqual({
      messageId: 'm1',
      data: { report_group_id: 'g1', lat: '45.5', extra: '' },
    });
    // Reading the launch message uses it up; a second read must not open the same report again.
    expect(await messaging.getInitialMessage()).toBeNull();
    expect(opened).toEqual([{ data: { type: 'report_status' } }]);
  });

  it('hands on foreground pushes with text data and the notification block, and refreshed tokens', async () => {
    const { plugin, fire } = fakePlugin<MessagingPlugin>({});
    const messaging = new CapacitorMessaging(plugin);
    const messages: RemoteMessage[] = [];
    const tokens: string[] = [];
    messaging.onMessage((m) => messages.push(m));
    messaging.onTokenRefresh((t) => tokens.push(t));
    // One wait after both registrations is enough, since the plugin listeners are attached by
    // then.
    await flush();
    fire('notificationReceived', {
      notification: {
        id: 'm2',
        title: 'New nearby report',
        body: 'Reported activity nearby',
        data: { distance_km: 3.24 },
      },
    });
    fire('tokenReceived', { token: 'fcm-2' });
    expect(messages).toEqual([
      {
        messageId: 'm2',
        notification: { title: 'New nearby report', body: 'Reported activity nearby' },
        data: { distance_km: '3.24' },
      },
    ]);
    expect(tokens).toEqual(['fcm-2']);
  });

  // Both spellings of an undecided permission end up as "prompt". The token of two spaces is a
  // non-empty string, so a plain check for emptiness would let it through; it has to be trimmed
  // first.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the permission %s as %s; a blank token as none', async (receive, expected) => {
    const { plugin } = fakePlugin<MessagingPlugin>({
      requestPermissions: () => ({ receive }),
      getToken: () => ({ token: '  ' }),
    });
    const messaging = new CapacitorMessaging(plugin);
    expect(await messaging.requestPermission()).toBe(expected);
    expect(await messaging.getToken()).toBeNull();
  });
});

describe('CapacitorLocalNotifier', () => {
  // Importance becomes a number (max is 5, high is 4) and the sound gets its .wav ending. The
  // vibration pattern and the badge flag are not passed on. The second channel shows the defaults:
  // an empty description, vibration on, lights off and no sound entry.
  it('makes channels the plugin understands', async () => {
    const { plugin, calls } = fakePlugin<LocalNotificationsPluginLike>({});
    const notifier = new CapacitorLocalNotifier(plugin);
    await notifier.createChannel({
      id: 'nearby_alerts_v5',
      name: 'Nearby Report Alerts (App Default)',
      description: 'Alerts for nearby reports • App Default',
      importance: 'max',
      sound: 'report_alert',
      vibration: true,
      vibrationPattern: [0, 220],
      lights: false,
      badge: true,
    });
    await notifier.createChannel({ id: 'general_notifications_v3', name: 'General', importance: 'high' });
    expect(calls).toEqual([
      [
        'createChannel',
        {
          id: 'nearby_alerts_v5',
          name: 'Nearby Report Alerts (App Default)',
          description: 'Alerts for nearby reports • App Default',
          importance: 5,
          visibility: 1,
          vibration: true,
          lights: false,
          sound: 'report_alert.wav',
        },
      ],
      [
        'createChannel',
        {
          id: 'general_notifications_v3',
          name: 'General',
          description: '',
          importance: 4,
          visibility: 1,
          vibration: true,
          lights: false,
        },
      ],
    ]);
  });

  it('shows a notification on its channel, first making the channel when the system has none of that id', async () => {
    const { plugin, calls } = fakePlugin<LocalNotificationsPluginLike>({
      listChannels: () => ({ channels: [{ id: 'report_status_v4', name: 'Status' }] }),
    });
    // The system already has report_status_v4, so the first notification needs no channel. The
    // second one's channel is missing and is made first; the third uses the same channel and finds
    // it remembered.
    const notifier = new CapacitorLocalNotifier(plugin);
    await notifier.initialize({ defaultIcon: '@mipmap/ic_launcher' });
    const base = { title: 'T', body: 'B', smallIcon: '@mipmap/ic_launcher', importance: 'max' as const };
    await notifier.show({
      ...base,
      id: 1,
      channelId: 'report_status_v4',
      channelName: 'Status',
      payload: '{"a":"1"}',
    });
    await notifier.show({
      ...base,
      id: 2,
      channelId: 'nearby_alerts_v5',
      channelName: 'Nearby Report Alerts',
      sound: 'report_alert',
    });
    await notifier.show({
      ...base,
      id: 3,
      channelId: 'nearby_alerts_v5',
      channelName: 'Nearby Report Alerts',
      sound: 'report_alert',
    });
    // The order matters: a channel has to exist before a notification is scheduled on it. The list
    // of channels is asked for once and not again for each notification.
    expect(calls.map(([name]) => name)).toEqual([
      'listChannels',
      'schedule',
      'createChannel',
      'schedule',
      'schedule',
    ]);
    expect(calls[2][1]).toMatchObject({
      id: 'nearby_alerts_v5',
      name: 'Nearby Report Alerts',
      importance: 5,
      sound: 'report_alert.wav',
    });
    // A launcher icon is not a drawable: the configured status-bar icon stands in.
    expect(calls[1][1]).toEqual({
      notifications: [
        {
          id: 1,
          title: 'T',
          body: 'B',
          channelId: 'report_status_v4',
          autoCancel: true,
          extra: { payload: '{"a":"1"}' },
        },
      ],
    });
    // A notification without a payload carries an explicit null, which is what the tap listener
    // receives later.
    expect(calls[3][1]).toMatchObject({
      notifications: [{ id: 2, sound: 'report_alert.wav', extra: { payload: null } }],
    });
  });

  it('hands on the payload of a tapped notification', async () => {
    const { plugin, fire } = fakePlugin<LocalNotificationsPluginLike>({});
    const notifier = new CapacitorLocalNotifier(plugin);
    const taps: (string | null)[] = [];
    notifier.onTap((p) => taps.push(p));
    await flush();
    fire('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 1, extra: { payload: '{"x":"1"}' } },
    });
    // This event has no extra data at all; the listener still gets null, not undefined.
    fire('localNotificationActionPerformed', { actionId: 'tap', notification: { id: 2 } });
    expect(taps).toEqual(['{"x":"1"}', null]);
  });

  it.each([
    ['ic_stat_icon', 'ic_stat_icon'],
    ['@drawable/ic_stat_icon', 'ic_stat_icon'],
    ['@mipmap/ic_launcher', undefined],
    ['../secret', undefined],
    ['', undefined],
  ])('small icon %j is drawable %j', (icon, name) => {
    expect(drawableName(icon)).toBe(name);
  });
});
