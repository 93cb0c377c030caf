/*
 * Checks the order in which the device registration and the browser's push stream happen, using
 * the SSE messaging adapter with a fake event source. The mocked registration, the ticket source
 * and the fake stream each write to one shared list, and the tests compare that list with the
 * expected sequence. The rule under test is that a ticket is asked for only after the token is
 * registered, since the backend would otherwise refuse it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatformSet } from '../../src/platform/memory';
import { SseMessaging, type EventSourceLike } from '../../src/platform/web/messaging_sse';
import type { Api } from '../../src/services/api';
import { ApiException } from '../../src/services/api';
import { PushService } from '../../src/services/push_service';
import { Session } from '../../src/services/session';
import { installMemoryPlatform } from '../support/platform';
import { gate } from '../support/scripted_server';

/** What happened, in order: registrations sent and answered, tickets asked for, streams opened and closed. */
let steps: string[];

/**
 * Records only that it was closed. It never opens, fails or delivers a message by itself, so the
 * steps come from the adapter's own actions.
 */
class FakeSource implements EventSourceLike {
  onerror: ((event: unknown) => void) | null = null;
  onopen: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {}
  addEventListener(): void {}
  close(): void {
    steps.push('stream closed');
  }
}

/**
 * The push service over the browser's messaging adapter, whose tickets the backend gives only for a token
 * registered to the signed-in user (else 403 DEVICE_NOT_REGISTERED).
 */
async function setup() {
  const set = installMemoryPlatform() as MemoryPlatformSet;
  const session = new Session();
  await session.setAccessToken('access-a');
  await session.setUserId('user-a');
  const registered = new Set<string>();
  // Each registration waits for the promise held here at that moment. It is resolved at first, so
  // registrations go through unless a test puts a gate in its place.
  let answer: Promise<void> = Promise.resolve();
  const api = {
    session,
    registerPushToken: vi.fn(async (token: string) => {
      steps.push('register sent');
      await answer;
      // Added only after the wait, so a ticket asked for while the registration is held would be
      // refused.
      registered.add(token);
      steps.push('register answered');
    }),
    getAlertSettings: vi.fn(async () => ({})),
    getMyProfile: vi.fn(async () => ({})),
  };
  const store = new Map<string, string>();
  const messaging = new SseMessaging({
    storage: {
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, v),
      removeItem: (k) => void store.delete(k),
    },
    streamUrl: () => 'http://127.0.0.1:8787/dev/push/stream',
    openEventSource: (url) => {
      steps.push('stream opened');
      return new FakeSource(url);
    },
    notificationApi: null,
    isHidden: () => false,
    // A fixed id makes the browser's token predictable, so a test can compare it with the
    // connected one.
    randomId: () => 'browser-token-0001',
  });
  messaging.setStreamTicketSource(async (token) => {
    steps.push('ticket asked');
    // Mirrors the backend's rule by looking at the set that the mocked registration fills.
    if (!registered.has(token)) {
      throw new ApiException({ code: 'DEVICE_NOT_REGISTERED', message: 'Not registered.', statusCode: 403 });
    }
    return 'ticket-1';
  });
  // The platform parts are passed in here, as the installed set would bring its own messaging
  // instead of the browser adapter.
  const push = new PushService(api as unknown as Api, {
    messaging,
    localNotifier: set.localNotifier,
    audio: set.audio,
    haptics: set.haptics,
  });
  return {
    api,
    messaging,
    push,
    // Has to be called before registerDevice: a registration already waiting keeps the promise it
    // read. The returned function lets the held one finish.
    holdRegistration(): () => void {
      const g = gate();
      answer = g.promise;
      return g.open;
    },
  };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The list is shared by the whole module, so it must be emptied or steps of the test before
  // would remain.
  steps = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the browser push stream and the device registration', () => {
  it('a sign-in asks for the stream ticket only once the registration has reached the backend', async () => {
    const f = await setup();
    const release = f.holdRegistration();
    const done = f.push.registerDevice();
    await settle();
    // With the registration unanswered no ticket has been asked for, even after all queued work
    // has run.
    expect(steps).toEqual(['register sent']);
    release();
    await done;
    await settle();
    expect(steps).toEqual(['register sent', 'register answered', 'ticket asked', 'stream opened']);
    expect(f.messaging.connectedToken).toBe('browser-token-0001');
  });

  it('a failed registration asks for no ticket; the retry that succeeds opens the stream', async () => {
    const f = await setup();
    f.api.registerPushToken.mockRejectedValueOnce(
      ApiException.fixed('SERVER_UNAVAILABLE', 'The server is not answering.'),
    );
    await f.push.registerDevice();
    await settle();
    // The rejection replaces the recording mock for one call, so the failed attempt leaves no
    // "register sent" either.
    expect(steps).toEqual([]);
    // The first retry comes 2 s after the failure. It uses the recording mock again and gives the
    // full sequence.
    await vi.advanceTimersByTimeAsync(2000);
    expect(steps).toEqual(['register sent', 'register answered', 'ticket asked', 'stream opened']);
  });

  it('a sign-out closes the stream, and the next sign-in opens it again after its registration', async () => {
    const f = await setup();
    await f.push.registerDevice();
    await settle();
    // Drops the steps of the first sign-in. The fakes write to whatever list the variable holds,
    // so they continue in the new one.
    steps = [];
    f.push.resetRegistration();
    // Checked without settling: the reset closes the stream before it returns, so it cannot
    // outlive the sign-out.
    expect(steps).toEqual(['stream closed']);
    await f.push.registerDevice();
    await settle();
    expect(steps).toEqual([
      'stream closed',
      'register sent',
      'register answered',
      'ticket asked',
      'stream opened',
    ]);
  });
});
