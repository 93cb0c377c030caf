// A test page for the browser run (built only for it, see vite.config.ts): the app's push service on the
// browser adapters (the local backend's push stream and the Notification API), put on `window.kvPushCheck`
// for e2e/push.e2e.ts. Notifications are made through a subclass of the page's own Notification that
// records each one, so the case can read and click what the adapter showed.
import { installPlatform, platform } from '../../src/platform/index';
import { webPlatform } from '../../src/platform/web/index';
import { WebLocalNotifier, type BrowserNotificationApi } from '../../src/platform/web/local_notifier';
import { SseMessaging, type NotificationApiLike } from '../../src/platform/web/messaging_sse';
import { Api } from '../../src/services/api/index';
import { Notifications } from '../../src/services/notifications';
import { PushService, pushLinkBus } from '../../src/services/push_service';
import { Session } from '../../src/services/session';

/** One notification the page showed. */
export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

/** A link-bus event, as plain data. */
export interface SeenEvent {
  opened: boolean;
  source: string;
  type: string;
  title: string | null;
  body: string | null;
  reportGroupId: string | null;
  lat: number | null;
  lng: number | null;
}

export interface PushCheck {
  /** Makes a new account in the Auth emulator and signs it in to the backend; gives the user id. */
  signUp(email: string, password: string): Promise<string>;
  uploadPosition(lat: number, lng: number): Promise<void>;
  /** The boot's push steps: early set-up, the service, the ticket source, the bus, registerDevice. */
  start(): Promise<string>;
  state(): { streamOpen: boolean; permission: string; shown: ShownNotification[]; events: SeenEvent[] };
  /** Clicks the notification shown last. */
  clickLast(): void;
}

declare global {
  interface Window {
    kvPushCheck?: PushCheck;
    kvPushCheckError?: string;
  }
}

const shown: ShownNotification[] = [];
const instances: Notification[] = [];
const events: SeenEvent[] = [];

class RecordingNotification extends Notification {
  constructor(title: string, options?: NotificationOptions) {
    super(title, options);
    shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '', data: options?.data ?? null });
    instances.push(this);
  }

  static override get permission(): NotificationPermission {
    return Notification.permission;
  }

  static override requestPermission(): Promise<NotificationPermission> {
    return Notification.requestPermission();
  }
}

function main(): void {
  const messaging = new SseMessaging({
    notificationApi: RecordingNotification as unknown as NotificationApiLike,
  });
  const base = webPlatform();
  installPlatform(
    webPlatform({
      messaging,
      localNotifier: new WebLocalNotifier({
        notificationApi: RecordingNotification as unknown as BrowserNotificationApi,
        audio: base.audio,
      }),
    }),
  );
  const session = new Session();
  const api = new Api(session);
  let push: PushService | null = null;

  window.kvPushCheck = {
    async signUp(email, password) {
      await session.init();
      const auth = platform().auth;
      await auth.createUserWithEmailAndPassword(email, password);
      await api.loginExchange((await auth.getIdToken(true)) ?? '');
      return session.userId ?? '';
    },
    async uploadPosition(lat, lng) {
      await api.updateMyLocation(lat, lng, 20);
    },
    async start() {
      await Notifications.inst.init();
      push = new PushService(api);
      messaging.setStreamTicketSource((token) => api.pushStreamTicket(token));
      push.events.listen((event) => pushLinkBus().emit(event));
      pushLinkBus().listen((e) => {
        events.push({
          opened: e.opened,
          source: e.source,
          type: e.type,
          title: e.title,
          body: e.body,
          reportGroupId: e.reportGroupId,
          lat: e.lat,
          lng: e.lng,
        });
      });
      await push.registerDevice();
      return (await messaging.getToken()) ?? '';
    },
    state() {
      return { streamOpen: messaging.streamOpen, permission: Notification.permission, shown, events };
    },
    clickLast() {
      instances.at(-1)?.dispatchEvent(new Event('click'));
    },
  };
  document.getElementById('state')!.textContent = 'ready';
}

try {
  main();
} catch (error) {
  window.kvPushCheckError = error instanceof Error ? error.message : String(error);
}
