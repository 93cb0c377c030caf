/*
 * Tests the browser side of the platform layer without a browser. Pure helpers are fed tables of
 * inputs, while the launcher, connectivity and lifecycle adapters receive a made-up environment
 * through their constructor. FakeEvents plays the event target there: its events carry no data, so
 * a test changes the state on the fake first and fires the event after that.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState, ConnectivityKind } from '../../src/platform/device';
import { launchKindOf } from '../../src/platform/url_schemes';
import { systemFromUserAgent } from '../../src/platform/user_agent';
import { assetUrl } from '../../src/platform/web/audio_player';
import { WebConnectivity, type ConnectivityEnv } from '../../src/platform/web/connectivity';
import { isReadablePath } from '../../src/platform/web/files';
import { toVibrationApiPattern } from '../../src/platform/web/haptics';
import { WebLifecycle, type LifecycleEnv } from '../../src/platform/web/lifecycle';
import { WebUrlLauncher, type UrlLauncherEnv } from '../../src/platform/web/url_launcher';

/** A window's add/removeEventListener and a way to fire its events. */
class FakeEvents {
  /**
   * Sets behave like a real event target here: a function added twice for one type still fires
   * once.
   */
  private readonly handlers = new Map<string, Set<() => void>>();
  addEventListener(type: string, fn: () => void): void {
    if (!this.handlers.has(type)) this.handlers.set(type, new Set());
    this.handlers.get(type)?.add(fn);
  }
  removeEventListener(type: string, fn: () => void): void {
    this.handlers.get(type)?.delete(fn);
  }
  fire(type: string): void {
    // Copies the set first, so a handler that adds or removes listeners while it runs does not
    // change this round.
    for (const fn of [...(this.handlers.get(type) ?? [])]) fn();
  }
  count(type: string): number {
    return this.handlers.get(type)?.size ?? 0;
  }
}

describe('launchKindOf', () => {
  it.each([
    ['https://maps.example.com/dir/?api=1&destination=1,2', 'web'],
    ['HTTP://example.com', 'web'],
    ['  https://kestrova.app/photo.jpg  ', 'web'],
    ['tel:+15551234567', 'app'],
    ['mailto:support@kestrova.app?subject=a%20b&body=c', 'app'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['https://', null],
    ['not a url', null],
    ['', null],
  ])('%s → %s', (url, kind) => {
    expect(launchKindOf(url)).toBe(kind);
  });
});

describe('WebUrlLauncher', () => {
  // `openResult` is what window.open gives back; null is how a browser reports a blocked window.
  function env(openResult: { opener: unknown } | null = { opener: {} }) {
    const e = { open: vi.fn(() => openResult), location: { href: 'http://127.0.0.1:5173/' } };
    return e as typeof e & UrlLauncherEnv;
  }

  it('opens web pages in a window without an opener, and app schemes through the location', async () => {
    // Held by the test itself, so that `opener` can be read after the launcher has changed it.
    const win = { opener: {} as unknown };
    const e = env(win);
    const launcher = new WebUrlLauncher(e, '_system');
    await expect(launcher.open(' https://kestrova.app ')).resolves.toBe(true);
    expect(e.open).toHaveBeenCalledWith('https://kestrova.app', '_system');
    // With `opener` cleared, the opened page has no handle on the page that opened it.
    expect(win.opener).toBeNull();
    await expect(launcher.open('tel:+15551234567')).resolves.toBe(true);
    expect(e.location.href).toBe('tel:+15551234567');
  });

  it('answers false for a blocked window and for refused schemes, touching nothing', async () => {
    const e = env(null);
    const launcher = new WebUrlLauncher(e);
    await expect(launcher.open('https://kestrova.app')).resolves.toBe(false);
    await expect(launcher.open('javascript:alert(1)')).resolves.toBe(false);
    await expect(launcher.canOpen('javascript:alert(1)')).resolves.toBe(false);
    expect(e.location.href).toBe('http://127.0.0.1:5173/');
    // The single call comes from the blocked https address; the script address never got as far as
    // open().
    expect(e.open).toHaveBeenCalledTimes(1);
  });
});

describe('systemFromUserAgent', () => {
  // The Android strings also contain 'Linux', so the more specific name has to win. iOS writes its
  // version with underscores, and '17_2' comes out as '17.2'.
  it.each([
    ['Mozilla/5.0 (Linux; Android 15; Pixel 8) AppleWebKit/537.36 Chrome/130 Mobile', 'Android 15', '15'],
    ['Mozilla/5.0 (Linux; Android 13.0.1; SM-G991B; wv) AppleWebKit/537.36', 'Android 13.0.1', '13.0.1'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X)', 'iOS 17.2', '17.2'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Windows 10.0', '10.0'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/130', 'Linux', ''],
    ['', 'Web', ''],
  ])('%s', (ua, systemVersion, osVersion) => {
    expect(systemFromUserAgent(ua)).toEqual({ systemVersion, osVersion });
  });
});

describe('web helpers', () => {
  it('turns a (wait, buzz, ...) pattern into the Vibration API order', () => {
    // The Vibration API begins with a buzz while the input begins with a wait, so a buzz of length
    // 0 goes in front. Negative and NaN lengths become 0 instead of being dropped, which keeps the
    // entries after them in their wait or buzz place: [100, -5, NaN] gives [0, 100, 0, 0].
    expect(toVibrationApiPattern([0, 220, 140, 220])).toEqual([0, 0, 220, 140, 220]);
    expect(toVibrationApiPattern([100, -5, Number.NaN])).toEqual([0, 100, 0, 0]);
  });

  it('addresses bundled sounds under the assets folder only', () => {
    // The base may come with or without its closing slash, and the name is percent-encoded, so a
    // space becomes %20.
    expect(assetUrl('/assets/', 'sounds/report_alert.wav')).toBe('/assets/sounds/report_alert.wav');
    expect(assetUrl('/app/assets', 'sounds/my sound.wav')).toBe('/app/assets/sounds/my%20sound.wav');
    // 'sounds/../../x' starts inside the folder and still climbs out, so checking the beginning of
    // a name is not enough. The second argument of expect names the entry that failed.
    for (const bad of ['../secrets.txt', 'sounds/../../x', 'https://evil.example/x.wav', '', 'a\\b']) {
      expect(() => assetUrl('/assets/', bad), bad).toThrow(/not a bundled asset/);
    }
  });

  it('reads object URLs, data URLs and own-origin paths only', () => {
    const origin = 'http://127.0.0.1:5173';
    expect(isReadablePath('blob:http://127.0.0.1:5173/0b1c', origin)).toBe(true);
    expect(isReadablePath('data:image/png;base64,AAAA', origin)).toBe(true);
    expect(isReadablePath('/assets/x.png', origin)).toBe(true);
    expect(isReadablePath('https://elsewhere.example/x.png', origin)).toBe(false);
    expect(isReadablePath('', origin)).toBe(false);
  });
});

describe('WebConnectivity', () => {
  it('reports the online state at each event and detaches with the last listener', async () => {
    const events = new FakeEvents();
    // Object.assign returns the same FakeEvents object, so firing on `events` reaches the
    // listeners the adapter added to `e`.
    const e = Object.assign(events, { navigator: { onLine: true, connection: { type: 'wifi' } } });
    const c = new WebConnectivity(e as unknown as ConnectivityEnv);
    await expect(c.current()).resolves.toEqual(['wifi']);
    const seen: ConnectivityKind[][] = [];
    const stop = c.onChange((k) => seen.push(k));
    // The connection type still says 'wifi' at this point, yet the report is 'none': being offline
    // outranks the type.
    e.navigator.onLine = false;
    events.fire('offline');
    e.navigator.onLine = true;
    e.navigator.connection = { type: 'cellular' };
    events.fire('online');
    expect(seen).toEqual([['none'], ['mobile']]);
    stop();
    expect(events.count('online') + events.count('offline')).toBe(0);
  });
});

describe('WebLifecycle', () => {
  // Document and window are separate event targets, since visibilitychange is fired on the first
  // and popstate on the second.
  function setup(visibility = 'visible') {
    const doc = Object.assign(new FakeEvents(), { visibilityState: visibility });
    const win = new FakeEvents();
    const history = { pushState: vi.fn() };
    const env = { document: doc, window: win, history } as unknown as LifecycleEnv;
    return { doc, win, history, lifecycle: new WebLifecycle(env) };
  }

  it('turns page visibility into the phone order of states', () => {
    const { doc, lifecycle } = setup();
    const seen: AppLifecycleState[] = [];
    lifecycle.onChange((s) => seen.push(s));
    doc.visibilityState = 'hidden';
    doc.fire('visibilitychange');
    doc.fire('visibilitychange'); // no change
    expect(lifecycle.current()).toBe('paused');
    doc.visibilityState = 'visible';
    doc.fire('visibilitychange');
    // Hiding the page walks through three states and showing it walks back, so listeners see no
    // jump from 'resumed' to 'paused'. The repeated event added nothing, because the state was
    // already 'paused'.
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('starts paused on a hidden page', () => {
    expect(setup('hidden').lifecycle.current()).toBe('paused');
  });

  it('keeps a guard history entry while back handlers exist and lets go after the last', () => {
    const { win, history, lifecycle } = setup();
    const back = vi.fn();
    const stopA = lifecycle.onBackButton(back);
    const stopB = lifecycle.onBackButton(() => {}); // a second handler adds no second entry
    expect(history.pushState).toHaveBeenCalledTimes(1);
    // A popstate means the browser has already used up the guard entry, so a new one is needed to
    // catch the next back press.
    win.fire('popstate');
    expect(back).toHaveBeenCalledTimes(1);
    expect(history.pushState).toHaveBeenCalledTimes(2); // the guard is put back
    stopA();
    stopB();
    win.fire('popstate'); // the browser's own back now: no guard, no handler
    expect(history.pushState).toHaveBeenCalledTimes(2);
    expect(win.count('popstate')).toBe(0);
    lifecycle.onBackButton(back); // a new handler guards again
    expect(history.pushState).toHaveBeenCalledTimes(3);
  });
});
