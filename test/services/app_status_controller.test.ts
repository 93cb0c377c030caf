/*
 * Checks how the controller turns a loosely typed public status into getters, guards its reads,
 * tells listeners and polls along with the app lifecycle. Getter tests use a source that answers
 * at once; the refresh and polling tests use one that leaves reads pending until the test settles
 * them. That second source flushes work through the fake clock, so fake timers must be installed
 * before it answers. Polling tests also drive an in-memory lifecycle, and read counts show whether
 * a tick or state change caused a read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryLifecycle } from '../../src/platform/memory';
import {
  AppStatusController,
  appStatusController,
  setAppStatusController,
  type PublicStatus,
  type PublicStatusSource,
} from '../../src/services/app_status_controller';
import { installMemoryPlatform } from '../support/platform';

/** A status source whose answers the test hands out one by one. */
class ScriptedStatus implements PublicStatusSource {
  /**
   * Counts reads when they start, answered or not, so a test can check it right after a call
   * without awaiting.
   */
  calls = 0;
  /**
   * Oldest read first: a new read is added at the end, and answer and fail settle the one at the
   * front.
   */
  private pending: Array<{ resolve: (s: PublicStatus) => void; reject: (e: unknown) => void }> = [];

  getPublicStatus(): Promise<PublicStatus> {
    this.calls += 1;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /**
   * Advancing by 0 ms lets the code waiting on this read run before the method returns, so the
   * caller can check its effects at once. With no read pending it settles nothing.
   */
  async answer(status: PublicStatus): Promise<void> {
    this.pending.shift()?.resolve(status);
    await vi.advanceTimersByTimeAsync(0);
  }

  async fail(error: unknown = new Error('offline')): Promise<void> {
    this.pending.shift()?.reject(error);
    await vi.advanceTimersByTimeAsync(0);
  }

  /** Answers every read under way with the same status. */
  async answerAll(status: PublicStatus): Promise<void> {
    // The length is checked again on each round because settling one read can start another, as a
    // waiting refreshAnew does.
    while (this.pending.length > 0) await this.answer(status);
  }
}

/** A source that answers at once. */
function fixedSource(status: unknown): PublicStatusSource {
  // The cast lets tests feed values of the wrong shape, such as 'true' for a flag or an array for
  // the whole status.
  return { getPublicStatus: async () => status as PublicStatus };
}

/**
 * Waits for one complete read, so the getters work on the stored status and not on their defaults.
 */
async function controllerWith(status: unknown): Promise<AppStatusController> {
  const c = new AppStatusController(fixedSource(status));
  await c.refresh();
  return c;
}

describe('AppStatusController getters', () => {
  it('gives the defaults before the first read', () => {
    const c = new AppStatusController(fixedSource({}));
    expect(c.status).toBeNull();
    expect([c.maintenanceEnabled, c.allowStaffBypass, c.bulletinEnabled, c.hasVisibleBulletin]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect([c.maintenanceMessage, c.maintenanceEstimatedTime, c.bulletinTitle, c.bulletinMessage]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(c.bulletinLevel).toBe('info');
    expect(c.bulletinDismissible).toBe(true);
    expect(c.bulletinUpdatedAt).toBe('');
  });

  // Strictly the boolean true counts; 'true' and 1 do not switch maintenance on.
  it.each([
    [{ maintenanceEnabled: true }, true],
    [{ maintenanceEnabled: 'true' }, false],
    [{ maintenanceEnabled: 1 }, false],
    [{ maintenanceEnabled: null }, false],
  ])('maintenanceEnabled of %j is %s', async (status, expected) => {
    expect((await controllerWith(status)).maintenanceEnabled).toBe(expected);
  });

  // An empty string counts as given and blocks the fallback to message, while null or a missing
  // key lets 'M' through. Trimming comes on top of that choice.
  it.each([
    [{ maintenanceMessage: '', message: 'M' }, ''],
    [{ maintenanceMessage: null, message: 'M' }, 'M'],
    [{ message: ' M ' }, 'M'],
    [{ maintenanceMessage: '  Back soon  ', message: 'M' }, 'Back soon'],
    [{}, ''],
  ])('maintenanceMessage of %j is %j', async (status, expected) => {
    expect((await controllerWith(status)).maintenanceMessage).toBe(expected);
  });

  // The two keys are combined as an or: false under the first does not hide true under the second.
  it.each([
    [{ allowStaffBypass: true }, true],
    [{ maintenanceAllowStaffBypass: true }, true],
    [{ allowStaffBypass: false, maintenanceAllowStaffBypass: true }, true],
    [{ allowStaffBypass: 'true', maintenanceAllowStaffBypass: 1 }, false],
  ])('allowStaffBypass of %j is %s', async (status, expected) => {
    expect((await controllerWith(status)).allowStaffBypass).toBe(expected);
  });

  // The default stands in for null or a missing key, but not for '', which is kept as it is.
  it.each([
    [{}, 'info'],
    [{ bulletinLevel: null }, 'info'],
    [{ bulletinLevel: '' }, ''],
    [{ bulletinLevel: ' warning ' }, 'warning'],
  ])('bulletinLevel of %j is %j', async (status, expected) => {
    expect((await controllerWith(status)).bulletinLevel).toBe(expected);
  });

  // The mirror image of the other flags: strictly the boolean false turns it off, so 0 and 'false'
  // leave the bulletin dismissible.
  it.each([
    [{}, true],
    [{ bulletinDismissible: null }, true],
    [{ bulletinDismissible: 'false' }, true],
    [{ bulletinDismissible: 0 }, true],
    [{ bulletinDismissible: false }, false],
  ])('bulletinDismissible of %j is %s', async (status, expected) => {
    expect((await controllerWith(status)).bulletinDismissible).toBe(expected);
  });

  // Needs the flag as a real true and at least one text that is not blank after trimming; title or
  // message alone will do.
  it.each([
    [{ bulletinEnabled: true, bulletinTitle: '  ', bulletinMessage: ' ' }, false],
    [{ bulletinEnabled: true, bulletinTitle: 'T' }, true],
    [{ bulletinEnabled: true, bulletinMessage: 'M' }, true],
    [{ bulletinEnabled: 'true', bulletinTitle: 'T' }, false],
  ])('hasVisibleBulletin of %j is %s', async (status, expected) => {
    expect((await controllerWith(status)).hasVisibleBulletin).toBe(expected);
  });

  it('reads the remaining texts trimmed, numbers in their text form', async () => {
    const c = await controllerWith({
      maintenanceEstimatedTime: ' 2 hours ',
      bulletinTitle: ' Hi ',
      bulletinMessage: 5,
      bulletinUpdatedAt: ' 2030-01-01T00:00:00Z ',
    });
    expect([c.maintenanceEstimatedTime, c.bulletinTitle, c.bulletinMessage, c.bulletinUpdatedAt]).toEqual([
      '2 hours',
      'Hi',
      '5',
      '2030-01-01T00:00:00Z',
    ]);
  });

  // Changing the answer after the read must not reach the controller. An array yields an empty
  // status {} and not null, which is the value before the first read.
  it('keeps a copy of the answer, and reads an answer that is not an object as empty', async () => {
    const answer: PublicStatus = { maintenanceEnabled: true };
    const c = await controllerWith(answer);
    answer['maintenanceEnabled'] = false;
    expect(c.maintenanceEnabled).toBe(true);
    expect((await controllerWith(['x'])).status).toEqual({});
  });
});

describe('AppStatusController refresh', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs one read at a time: a second call returns at once and sends nothing', async () => {
    const api = new ScriptedStatus();
    const c = new AppStatusController(api);
    const told = vi.fn();
    c.addListener(told);
    const first = c.refresh();
    expect(c.refreshing).toBe(true);
    // The first read is still unanswered here. If this call joined or queued behind it, the await
    // would never finish, because the answer is given further down.
    await c.refresh();
    expect(api.calls).toBe(1);
    await api.answer({ maintenanceEnabled: true });
    await first;
    // One notification for two calls: the skipped call tells nobody.
    expect(told).toHaveBeenCalledTimes(1);
    expect(c.refreshing).toBe(false);
    const again = c.refresh();
    expect(api.calls).toBe(2);
    await api.answer({});
    await again;
  });

  // Suits a caller who needs data read after its own request. The first read fails, which still
  // releases the waiting one: the count goes to 2 while done stays false until the second answer.
  // With nothing under way, refreshAnew starts its read immediately, giving the count of 3.
  it('a fresh read waits for the read under way, then reads once more (also after a failure)', async () => {
    const api = new ScriptedStatus();
    const c = new AppStatusController(api);
    void c.refresh();
    let done = false;
    const fresh = c.refreshAnew().then(() => (done = true));
    await api.fail();
    expect(api.calls).toBe(2);
    expect(done).toBe(false);
    await api.answer({ maintenanceEnabled: true });
    await fresh;
    expect(c.maintenanceEnabled).toBe(true);
    const idle = c.refreshAnew();
    expect(api.calls).toBe(3);
    await api.answer({});
    await idle;
  });

  // The failure is swallowed inside refresh, so its promise resolves to undefined. Title 'Old' and
  // the listener count of 1 both date from the earlier good read, and the refreshing flag is
  // released for the next one.
  it('keeps the last status after a failed read, tells nobody, and never fails', async () => {
    const api = new ScriptedStatus();
    const c = new AppStatusController(api);
    const told = vi.fn();
    c.addListener(told);
    const ok = c.refresh();
    await api.answer({ bulletinEnabled: true, bulletinTitle: 'Old' });
    await ok;
    const failing = c.refresh();
    await api.fail();
    await expect(failing).resolves.toBeUndefined();
    expect(c.bulletinTitle).toBe('Old');
    expect(told).toHaveBeenCalledTimes(1);
    expect(c.refreshing).toBe(false);
  });

  // The throwing listener is registered first, so 'b' appearing at all shows that its error does
  // not stop those after it. The source gives the same answer each time, yet two reads bring two
  // entries; after removal the third adds none.
  it('tells every listener after each successful read, even when nothing changed', async () => {
    const c = new AppStatusController(fixedSource({ a: 1 }));
    const seen: string[] = [];
    c.addListener(() => {
      throw new Error('listener fault');
    });
    const remove = c.addListener(() => seen.push('b'));
    await c.refresh();
    await c.refresh();
    expect(seen).toEqual(['b', 'b']);
    remove();
    await c.refresh();
    expect(seen).toEqual(['b', 'b']);
  });
});

describe('AppStatusController polling and lifecycle', () => {
  let lifecycle: MemoryLifecycle;
  let api: ScriptedStatus;
  let c: AppStatusController;

  beforeEach(() => {
    vi.useFakeTimers();
    lifecycle = installMemoryPlatform().lifecycle;
    api = new ScriptedStatus();
    c = new AppStatusController(api);
  });
  // The order matters: stop first, so that no tick starts a new read, then settle what is pending
  // while the fake clock still runs, since answerAll advances it. Real timers come last.
  afterEach(async () => {
    c.stop();
    await api.answerAll({});
    vi.useRealTimers();
  });

  // Stepping to 29,999 ms and then 1 ms more pins the interval exactly. Each read is answered
  // before the next tick because a tick during a pending read would send nothing.
  it('reads at start and then every 30 seconds while resumed', async () => {
    c.start();
    expect(api.calls).toBe(1);
    await api.answer({});
    await vi.advanceTimersByTimeAsync(29_999);
    expect(api.calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls).toBe(2);
    await api.answer({});
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.calls).toBe(3);
  });

  // Start picks up the state that already holds. It still reads once and sets the timer, but the
  // three ticks within 90 seconds are skipped. After the change to inactive, the next tick reads.
  it('does nothing on a tick while the last state is paused, and polls while inactive', async () => {
    lifecycle.state = 'paused';
    c.start();
    expect(c.lifecycleState).toBe('paused');
    await api.answer({});
    await vi.advanceTimersByTimeAsync(90_000);
    expect(api.calls).toBe(1);
    expect(c.polling).toBe(true);

    lifecycle.set('inactive');
    expect(api.calls).toBe(1); // inactive restarts the poll but reads nothing at once
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.calls).toBe(2);
  });

  // Here the change arrives while polling runs, so the timer itself is dropped, unlike a start in
  // the paused state. Two minutes would otherwise have held four ticks.
  it.each(['paused', 'hidden', 'detached'] as const)('stops polling when %s', async (state) => {
    c.start();
    await api.answer({});
    lifecycle.set(state);
    expect(c.polling).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(api.calls).toBe(1);
  });

  // The app leaves 20 seconds into a phase. After the return the next tick comes a full 30 seconds
  // later, not after the 10 seconds that were left.
  it('reads at once on resume and restarts the 30-second phase', async () => {
    c.start();
    await api.answer({});
    await vi.advanceTimersByTimeAsync(20_000);
    lifecycle.sendToBackground();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.calls).toBe(1);

    lifecycle.bringToForeground();
    expect(api.calls).toBe(2);
    await api.answer({});
    await vi.advanceTimersByTimeAsync(29_999);
    expect(api.calls).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls).toBe(3);
  });

  // The second start comes at 20 seconds. The old timer would have fired 10 seconds later, but the
  // count stays 2 until 30 seconds after the second start. A timer count of 1 confirms that the
  // old one was cleared and not doubled.
  it('observes the lifecycle once when started twice, but reads and restarts the timer each time', async () => {
    const onChange = vi.spyOn(lifecycle, 'onChange');
    c.start();
    await api.answer({});
    await vi.advanceTimersByTimeAsync(20_000);
    c.start();
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(api.calls).toBe(2);
    await api.answer({});
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.calls).toBe(2); // the first phase would have ticked here
    await vi.advanceTimersByTimeAsync(20_000);
    expect(api.calls).toBe(3);
  });

  // After stop the controller's state stays frozen at 'resumed' although the platform goes to
  // paused and back. That return would bring an immediate read if it were still observed.
  it('leaves no timer and no observer after stop', async () => {
    c.start();
    await api.answer({});
    c.stop();
    expect(c.started).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    lifecycle.set('paused');
    expect(c.lifecycleState).toBe('resumed'); // nobody observes any more
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.calls).toBe(1);
  });

  // The same 'resumed' event reads at once on a started controller; before start it is just
  // recorded, without a read or a timer.
  it('remembers a lifecycle change before start but starts nothing', async () => {
    c.didChangeAppLifecycleState('resumed');
    expect(c.lifecycleState).toBe('resumed');
    expect(api.calls).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(c.started).toBe(false);
  });
});

describe('appStatusController slot', () => {
  // The slot is shared state of the module, so it is emptied again to keep one test's controller
  // from reaching the next.
  afterEach(() => setAppStatusController(null));

  it('holds the controller the boot keeps there', () => {
    expect(appStatusController()).toBeNull();
    const c = new AppStatusController(fixedSource({}));
    setAppStatusController(c);
    expect(appStatusController()).toBe(c);
  });
});
