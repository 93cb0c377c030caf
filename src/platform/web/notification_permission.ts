import { log } from '../../log';
import type { NotificationPermission } from '../notifications';

type BrowserPermission = 'default' | 'granted' | 'denied';

/** The part of the Notification API that holds and asks the permission. */
export interface PermissionApiLike {
  readonly permission: BrowserPermission;
  requestPermission(): Promise<BrowserPermission>;
}

const asked = new WeakMap<object, Promise<BrowserPermission>>();

function stateOf(answer: BrowserPermission): NotificationPermission {
  return answer === 'default' ? 'prompt' : answer;
}

/**
 * The page's notification permission, asking the browser at most once per page whatever adapter asks
 * (a prompt the person closed stays "prompt" and is not shown again). A refusal is an answer, not a
 * failure; a failing request counts as "denied".
 */
export async function askNotificationPermissionOnce(
  api: PermissionApiLike | null,
): Promise<NotificationPermission> {
  if (!api) return 'denied';
  if (api.permission !== 'default') return stateOf(api.permission);
  let request = asked.get(api);
  if (!request) {
    request = Promise.resolve()
      .then(() => api.requestPermission())
      .catch((error: unknown) => {
        log('notifications', 'the notification permission request failed:', error);
        return 'denied' as const;
      });
    asked.set(api, request);
  }
  const answer = await request;
  return stateOf(api.permission !== 'default' ? api.permission : answer);
}
