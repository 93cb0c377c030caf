/*
 * Drives overlays without a real screen: a recording host is attached to the Overlays object and
 * plays the user, tapping, answering or dismissing whatever is open. Each dialog, sheet or date
 * picker call hands back a promise, and the host's action settles it, so most tests open, act and
 * then await. Snack bars give no result and run on the fake clock instead. The last two groups
 * check the plain functions behind sheet sizes and calendar days, which need no host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fromIsoDay, normalizeDateRange, toIsoDay } from '../../src/ui/date_values';
import { Overlays } from '../../src/ui/overlays';
import { ScreenState } from '../../src/ui/screen_state';
import { fittedSheetSizes, normalizeSheetSizes, sheetBreakpoints } from '../../src/ui/sheet_sizes';
import { RecordingOverlayHost } from '../support/recording_overlay_host';

describe('Overlays', () => {
  let overlays: Overlays;
  let host: RecordingOverlayHost;
  // The fake clock goes in before Overlays is made, so that timers started later land on it.
  // Promises are not faked and settle as usual.
  beforeEach(() => {
    vi.useFakeTimers();
    overlays = new Overlays();
    host = new RecordingOverlayHost(overlays);
  });
  afterEach(() => {
    host.dispose();
    vi.useRealTimers();
  });

  it('a dialog returns the value of the button tapped, once', async () => {
    // The builder is handed the close function. Putting its type among the texts makes it visible
    // in the recorded dialog, where the order is title, message, texts, then button labels.
    const result = overlays.showDialog<string>((close) => ({
      title: 'Delete report?',
      message: 'This cannot be undone.',
      actions: [
        { label: 'Cancel', role: 'cancel' },
        { label: 'Delete', value: 'delete', role: 'destructive' },
      ],
      texts: [String(typeof close)],
    }));
    expect(host.dialogTexts).toEqual([
      ['Delete report?', 'This cannot be undone.', 'function', 'Cancel', 'Delete'],
    ]);
    // The entry is kept in a variable because the tap empties host.dialogs. The second close then
    // comes too late: the promise already holds 'delete'.
    const dialog = host.dialogs[0];
    host.tap('Delete');
    dialog.close('again');
    await expect(result).resolves.toBe('delete');
    expect(dialog.isOpen).toBe(false);
    expect(host.dialogs).toHaveLength(0);
    expect(() => host.tap('Delete')).toThrow('no open dialog has a button "Delete"');
  });

  it('a tap outside closes with undefined only when the dialog allows it', async () => {
    const open = overlays.showDialog(() => ({ title: 'A' }));
    // B lies over A, and a tap outside concerns the top dialog. B refuses it, so dismiss gives
    // false and A is not reached until B has been answered.
    const blocking = overlays.showDialog(() => ({ title: 'B' }), { barrierDismissible: false });
    expect(host.dismiss()).toBe(false);
    host.answer('ok');
    await expect(blocking).resolves.toBe('ok');
    expect(host.dismiss()).toBe(true);
    await expect(open).resolves.toBeUndefined();
  });

  it('mounts a dialog state while open and disposes it at close, also when closed by the builder', async () => {
    const state = new ScreenState();
    const dialog = overlays.showDialog(() => ({ title: 'Stateful', state }));
    expect(state.mounted).toBe(true);
    host.answer(1);
    await expect(dialog).resolves.toBe(1);
    expect(state.disposed).toBe(true);

    // Here close runs before the builder has returned any content, so the dialog must be finished
    // without ever staying in the list of entries.
    const immediate = overlays.showDialog<number>((close) => {
      close(7);
      return { title: 'Closed at once' };
    });
    await expect(immediate).resolves.toBe(7);
    expect(overlays.entries).toHaveLength(0);
  });

  // The caller sees the same undefined as for a dismissed dialog, not a rejection, so code
  // awaiting a dialog needs no catch for a broken builder.
  it('a builder that throws gives undefined and leaves nothing open', async () => {
    const broken = overlays.showDialog(() => {
      throw new Error('bad content');
    });
    await expect(broken).resolves.toBeUndefined();
    expect(overlays.entries).toHaveLength(0);
  });

  it('a bottom sheet returns its result and carries cleaned sizes', async () => {
    const sheet = overlays.showBottomSheet<number>(() => ({ title: 'Pick' }), {
      initial: 0.9,
      min: 0.3,
      max: 0.6,
    });
    const entry = host.sheets[0];
    // The starting size of 0.9 lies above the maximum of 0.6 and is pulled down to it.
    expect(entry.sizes).toEqual({ initial: 0.6, min: 0.3, max: 0.6 });
    expect(entry.expandToScroll).toBe(true);
    host.answer(3);
    await expect(sheet).resolves.toBe(3);
    // Nobody awaits this sheet. The first one closed when it was answered, so index 0 now means
    // the new sheet.
    void overlays.showBottomSheet(() => ({ title: 'Long form' }), { expandToScroll: false });
    expect(host.sheets[0].expandToScroll).toBe(false);
  });

  it('the date picker returns a whole day inside its range, or undefined when cancelled', async () => {
    const first = new Date(2024, 0, 1);
    const last = new Date(2024, 11, 31);
    // The suggested day in 2030 lies past the range, so the picker starts on the last allowed day,
    // 2024-12-31.
    const picked = overlays.showDatePicker({ first, last, initial: new Date(2030, 5, 1, 15, 30) });
    const entry = (await host.nextDatePicker()).range;
    expect(toIsoDay(entry.initial)).toBe('2024-12-31');
    // The time of day is dropped: 23:59 on 10 March comes back as midnight at the start of that
    // same day.
    host.pickDate(new Date(2024, 2, 10, 23, 59));
    expect(await picked).toEqual(new Date(2024, 2, 10));

    const late = overlays.showDatePicker({ first, last });
    // A host may return a day outside the range. 5 January 2025 is after the last day, so the
    // result is 31 December 2024.
    host.pickDate(new Date(2025, 0, 5));
    expect(await late).toEqual(last);

    const cancelled = overlays.showDatePicker({ first, last });
    host.pickDate(undefined);
    await expect(cancelled).resolves.toBeUndefined();
  });

  it('shows snack bars one at a time, each for its time, and clears them', () => {
    overlays.snack('Saved');
    overlays.snack('Sent', { ms: 1000 });
    // A negative time does not keep the bar from being shown: it still gets its turn after the
    // other two.
    overlays.snack('Third', { ms: -5 });
    expect(host.currentSnack).toBe('Saved');
    // Without a time of its own a bar stays for 4000 ms: still there at 3999, replaced by the next
    // at 4000. The second bar's 1000 ms start when it appears, not when it was queued.
    vi.advanceTimersByTime(3999);
    expect(host.currentSnack).toBe('Saved');
    vi.advanceTimersByTime(1);
    expect(host.currentSnack).toBe('Sent');
    vi.advanceTimersByTime(1000);
    expect(host.currentSnack).toBe('Third');
    overlays.clearSnacks();
    expect(host.currentSnack).toBeNull();
    vi.advanceTimersByTime(10_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(host.snackTexts).toEqual(['Saved', 'Sent', 'Third']);
  });

  it('answers queued values as dialogs open, and counts keyboard hides', async () => {
    // Queued answers are used up in opening order, whatever the kind of overlay. Two answers for
    // three overlays leave the third open until dismissAll settles it with undefined.
    host.answerNext('first', 'second');
    const a = overlays.showDialog(() => ({ title: 'One' }));
    const b = overlays.showBottomSheet(() => ({ title: 'Two' }));
    const c = overlays.showDialog(() => ({ title: 'Three' }));
    await expect(Promise.all([a, b])).resolves.toEqual(['first', 'second']);
    expect(host.dialogTexts).toEqual([['Three']]);
    expect(host.opened.map((e) => (e.kind === 'datePicker' ? '' : e.content.title))).toEqual([
      'One',
      'Two',
      'Three',
    ]);
    overlays.dismissAll();
    await expect(c).resolves.toBeUndefined();

    overlays.hideKeyboard();
    expect(host.keyboardHides).toBe(1);
  });
});

describe('sheet sizes', () => {
  // A value that is not a usable fraction falls back to its own default: NaN gives 0.5, -1 gives
  // 0.25 and 0 gives 1. When min 0.9 exceeds max 0.6, the maximum wins: min drops to 0.6, and the
  // default start of 0.5 is then raised to 0.6.
  it.each([
    [{}, { initial: 0.5, min: 0.25, max: 1 }],
    [
      { initial: 0.4, min: 0.2, max: 0.9 },
      { initial: 0.4, min: 0.2, max: 0.9 },
    ],
    [
      { initial: 0.1, min: 0.3 },
      { initial: 0.3, min: 0.3, max: 1 },
    ],
    [
      { initial: 2, min: 0.5, max: 0.8 },
      { initial: 0.8, min: 0.5, max: 0.8 },
    ],
    [
      { initial: Number.NaN, min: -1, max: 0 },
      { initial: 0.5, min: 0.25, max: 1 },
    ],
    [
      { min: 0.9, max: 0.6 },
      { initial: 0.6, min: 0.6, max: 0.6 },
    ],
  ])('normalizes %j', (given, expected) => {
    expect(normalizeSheetSizes(given)).toEqual(expected);
  });

  it('turns sizes into ascending breakpoints with 0 only when dismissible', () => {
    expect(sheetBreakpoints({ initial: 0.5, min: 0.25, max: 1 })).toEqual({
      breakpoints: [0, 0.25, 0.5, 1],
      initialBreakpoint: 0.5,
    });
    // The start equals the minimum here, and 0.6 is listed once: the breakpoints hold no
    // duplicates.
    expect(sheetBreakpoints({ initial: 0.6, min: 0.6, max: 0.9 }, false)).toEqual({
      breakpoints: [0.6, 0.9],
      initialBreakpoint: 0.6,
    });
  });

  const owner = { initial: 0.5, min: 0.4, max: 0.7 };
  // 300 of 844 pixels is 0.3554, rounded up to 0.356. Rounding down to 0.355 would give 299.6
  // pixels, a little less than the body needs. The short body also goes below the owner's minimum
  // of 0.4. At 0.7 * 844 the body just reaches the largest size, so nothing is changed.
  it.each([
    ['a short body: one height, just enough for it', 300, { initial: 0.356, min: 0.356, max: 0.356 }],
    ['a body as high as the largest size: the sizes given', 0.7 * 844, owner],
    ['a taller body: the sizes given (it scrolls)', 700, owner],
    ['a body not measured: the sizes given', 0, owner],
  ])('fits a sheet to its body: %s', (_, bodyPx, expected) => {
    expect(fittedSheetSizes(owner, bodyPx, 844)).toEqual(expected);
  });
});

describe('date values', () => {
  it('formats and reads local days across a daylight-saving change', () => {
    // 2024-03-10 is the spring-forward day in Toronto.
    const day = new Date(2024, 2, 10);
    expect(toIsoDay(day)).toBe('2024-03-10');
    expect(fromIsoDay('2024-03-10')).toEqual(day);
    expect(fromIsoDay('2024-03-10T12:00:00')).toEqual(day);
    // Late evening is where a UTC conversion would go wrong: 23:59 in Toronto on this day is
    // already 03:59 on 11 March in UTC.
    expect(toIsoDay(new Date(2024, 2, 10, 23, 59))).toBe('2024-03-10');
  });

  // A JavaScript Date would quietly roll 30 February over to 1 March, so the parser has to reject
  // days that do not exist. Values that are not strings give null too, without throwing.
  it.each(['', '2024-02-30', '2024-13-01', 'yesterday', null, 42])('rejects %j', (text) => {
    expect(fromIsoDay(text)).toBeNull();
  });

  it('swaps a reversed range and puts the initial day inside it', () => {
    // After the swap the range runs from 2020 to 2025. The initial day in 2019 lies before it and
    // moves up to 1 January 2020.
    const range = normalizeDateRange(
      { first: new Date(2025, 0, 1), last: new Date(2020, 0, 1), initial: new Date(2019, 5, 5) },
      new Date(2024, 4, 4),
    );
    expect(range).toEqual({
      first: new Date(2020, 0, 1),
      last: new Date(2025, 0, 1),
      initial: new Date(2020, 0, 1),
    });
    // With nothing given, the second argument supplies the initial day, cut to midnight, and the
    // range reaches 100 years to either side of it.
    const open = normalizeDateRange({}, new Date(2024, 4, 4, 13, 0));
    expect(open.initial).toEqual(new Date(2024, 4, 4));
    expect(open.first.getFullYear()).toBe(1924);
    expect(open.last.getFullYear()).toBe(2124);
  });
});
