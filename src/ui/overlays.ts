import type { ReactNode } from 'react';
import { normalizeDateRange, startOfDay, type DateRange } from './date_values';
import {
  ChangeNotifier,
  type FrameScheduling,
  type Lifecycle,
  type Listener,
  type MountHost,
  type OverlayLayer,
} from './handles';
import { normalizeSheetSizes, type SheetSizes } from './sheet_sizes';
import { log } from '../log';

/** A button of a dialog or sheet; tapping it closes the overlay with `value`. */
export interface OverlayAction<T> {
  label: string;
  value?: T;
  role?: 'cancel' | 'destructive' | 'confirm';
}

/** What a dialog or sheet shows. */
export interface OverlayContent<T> {
  title?: string;
  /** The overlay's name for screen readers when it shows no `title` of its own (its heading is in `body`). */
  label?: string;
  message?: string;
  /** Extra content between the message and the buttons, drawn by the React host. */
  body?: () => ReactNode;
  actions?: OverlayAction<T>[];
  /** A state whose life is the overlay's: mounted when it opens, disposed when it closes. */
  state?: Lifecycle | null;
  /** Texts shown by `body`, for hosts that do not draw it (the recording host of tests). */
  texts?: string[];
  /** A class for the host's overlay element, for a look of its own (a full-screen dialog, a dark sheet). */
  className?: string;
}

/** Builds the content; `close` ends the overlay with a result (undefined when not given). */
export type OverlayBuilder<T> = (close: (result?: T) => void) => OverlayContent<T>;

interface EntryCommon<T> {
  readonly id: number;
  /** Ends the overlay with `result`; later calls are ignored. */
  close(result?: T): void;
  /**
   * What a tap outside, a drag down or the back button does: closes with undefined when the overlay allows it.
   * True when it closed.
   */
  dismiss(): boolean;
  readonly isOpen: boolean;
}

export interface DialogEntry<T = unknown> extends EntryCommon<T> {
  readonly kind: 'dialog';
  readonly content: OverlayContent<T>;
  readonly barrierDismissible: boolean;
}

export interface SheetEntry<T = unknown> extends EntryCommon<T> {
  readonly kind: 'sheet';
  readonly content: OverlayContent<T>;
  readonly sizes: SheetSizes;
  readonly dismissible: boolean;
  /** A drag on the content first grows the sheet to its next size (else the content scrolls at any size). */
  readonly expandToScroll: boolean;
  /** The sheet opens at the height of its body (see `SheetOptions.fitContent`). */
  readonly fitContent: boolean;
}

export interface DatePickerEntry extends EntryCommon<Date> {
  readonly kind: 'datePicker';
  readonly range: DateRange;
  /** The picker's heading, e.g. "Select date of birth"; none when not given. */
  readonly title?: string;
}

export type OverlayEntry = DialogEntry | SheetEntry | DatePickerEntry;

export interface Snack {
  readonly id: number;
  readonly text: string;
  readonly ms: number;
  readonly action?: SnackAction;
}

export interface SnackAction {
  label: string;
  onPressed: () => void;
}

export interface DialogOptions {
  /** A tap outside (or the back button) closes it with undefined; true when not given. */
  barrierDismissible?: boolean;
}

export interface SheetOptions extends Partial<SheetSizes> {
  /** Dragging down, a tap outside or the back button close it; true when not given. */
  dismissible?: boolean;
  /**
   * True when not given: a drag on the content grows the sheet to its next size before the content scrolls.
   * False: the content scrolls at every size, and only the handle resizes the sheet (long forms).
   */
  expandToScroll?: boolean;
  /**
   * The sheet opens at the height of its body, and stays there, when the body is lower than `max`; a taller
   * body takes the given sizes. The host draws the body once unseen to measure it, so it is for short bodies
   * that hold no state of their own (a list of choices).
   */
  fitContent?: boolean;
}

export interface DatePickerOptions {
  first?: Date;
  last?: Date;
  initial?: Date;
  /** A heading over the calendar. */
  title?: string;
}

export interface SnackOptions {
  /** How long it shows; 4 seconds when not given. */
  ms?: number;
  action?: SnackAction;
}

export const defaultSnackMs = 4000;

/**
 * The app-level layer above whatever route is on top: open dialogs, sheets and date pickers (each a promise of
 * its result) and the queue of snack bars, one shown at a time. Headless: a host draws `entries` and `currentSnack`.
 */
export class Overlays implements OverlayLayer {
  private open: OverlayEntry[] = [];
  /** Overlays with an id up to this one are covered by a page pushed above them. */
  private coveredUpTo = 0;
  private snackQueue: Snack[] = [];
  private snackTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly notifier = new ChangeNotifier();
  private readonly keyboardHiders = new Set<() => void>();
  private readonly host: MountHost | undefined;

  /** `frames` is given to the states of dialogs and sheets when they open (their `afterFirstFrame`). */
  constructor(options: { frames?: FrameScheduling | null } = {}) {
    this.host = options.frames ? { frames: options.frames } : undefined;
  }

  readonly subscribe = (listener: Listener): (() => void) => this.notifier.subscribe(listener);
  readonly getVersion = (): number => this.notifier.version;

  get version(): number {
    return this.notifier.version;
  }

  /** Open dialogs, sheets and pickers, the topmost last. */
  get entries(): readonly OverlayEntry[] {
    return this.open;
  }

  get top(): OverlayEntry | null {
    return this.open[this.open.length - 1] ?? null;
  }

  get topId(): number {
    return this.top?.id ?? 0;
  }

  /**
   * Whether a page pushed after this overlay opened stands above it: the overlay stays open as it is (its state,
   * its size, its scroll) and is drawn again when that page has gone.
   */
  isCovered(entry: OverlayEntry): boolean {
    return entry.id <= this.coveredUpTo;
  }

  coverUpTo(id: number): void {
    const value = Number.isFinite(id) && id > 0 ? id : 0;
    if (value === this.coveredUpTo) return;
    this.coveredUpTo = value;
    this.notifier.notify();
  }

  /** The snack bar shown now, or null. */
  get currentSnack(): Snack | null {
    return this.snackQueue[0] ?? null;
  }

  /** The snack bars waiting, the one shown first. */
  get snacks(): readonly Snack[] {
    return this.snackQueue;
  }

  showDialog<T = unknown>(builder: OverlayBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
    const barrierDismissible = options.barrierDismissible ?? true;
    return this.openEntry<T>(
      (close) => ({ kind: 'dialog', content: builder(close), barrierDismissible }),
      barrierDismissible,
    );
  }

  showBottomSheet<T = unknown>(
    builder: OverlayBuilder<T>,
    options: SheetOptions = {},
  ): Promise<T | undefined> {
    const dismissible = options.dismissible ?? true;
    const expandToScroll = options.expandToScroll !== false;
    const fitContent = options.fitContent === true;
    const sizes = normalizeSheetSizes(options);
    return this.openEntry<T>(
      (close) => ({ kind: 'sheet', content: builder(close), sizes, dismissible, expandToScroll, fitContent }),
      dismissible,
    );
  }

  /** A calendar day between `first` and `last`, at local midnight; undefined when cancelled. */
  showDatePicker(options: DatePickerOptions = {}): Promise<Date | undefined> {
    const range = normalizeDateRange(options);
    const title =
      typeof options.title === 'string' && options.title.trim() !== '' ? options.title : undefined;
    return this.openEntry<Date>(
      (close) => ({
        kind: 'datePicker',
        range,
        ...(title !== undefined ? { title } : {}),
        // The chosen day, as a whole day inside the range.
        close: (result?: Date) => close(clampDay(result, range)),
      }),
      true,
    );
  }

  /** Queues a snack bar; it shows after those before it, for `ms`. */
  snack(text: string, options: SnackOptions = {}): void {
    const ms =
      typeof options.ms === 'number' && Number.isFinite(options.ms) && options.ms > 0
        ? options.ms
        : defaultSnackMs;
    const item: Snack = {
      id: this.nextId++,
      text: String(text),
      ms,
      ...(options.action ? { action: options.action } : {}),
    };
    this.snackQueue.push(item);
    if (this.snackQueue.length === 1) this.startSnackTimer();
    this.notifier.notify();
  }

  /** Removes one snack bar (it was swiped away or its action was tapped). */
  dismissSnack(id: number): void {
    const index = this.snackQueue.findIndex((s) => s.id === id);
    if (index < 0) return;
    this.snackQueue.splice(index, 1);
    if (index === 0) this.startSnackTimer();
    this.notifier.notify();
  }

  /** Removes the shown snack bar and every waiting one. */
  clearSnacks(): void {
    this.stopSnackTimer();
    if (this.snackQueue.length === 0) return;
    this.snackQueue = [];
    this.notifier.notify();
  }

  /** Closes the on-screen keyboard (the host decides how). */
  hideKeyboard(): void {
    for (const hide of [...this.keyboardHiders]) {
      try {
        hide();
      } catch (error) {
        log('overlays', 'hideKeyboard failed:', error);
      }
    }
  }

  onHideKeyboard(hide: () => void): () => void {
    this.keyboardHiders.add(hide);
    return () => {
      this.keyboardHiders.delete(hide);
    };
  }

  dismissTop(): boolean {
    const top = this.top;
    if (top === null) return false;
    top.dismiss();
    return true;
  }

  dismissAll(): void {
    for (const entry of [...this.open].reverse()) entry.close(undefined);
  }

  /** Closes everything and empties the snack queue (tests, app reset). */
  reset(): void {
    this.dismissAll();
    this.clearSnacks();
  }

  private openEntry<T>(
    make: (close: (result?: T) => void) => Record<string, unknown> & { kind: OverlayEntry['kind'] },
    dismissible: boolean,
  ): Promise<T | undefined> {
    let settle!: (value: T | undefined) => void;
    const promise = new Promise<T | undefined>((resolve) => {
      settle = resolve;
    });
    let isOpen = true;
    let entry: OverlayEntry | null = null;
    let closedEarly = false;
    let earlyResult: T | undefined;
    const close = (result?: T): void => {
      if (!isOpen) return;
      if (entry === null) {
        // Closed by the builder itself, before the entry existed.
        closedEarly = true;
        earlyResult = result;
        return;
      }
      isOpen = false;
      const closing = entry;
      this.open = this.open.filter((e) => e !== closing);
      this.notifier.notify();
      disposeState(closing);
      settle(result);
    };
    let fields: Record<string, unknown>;
    try {
      fields = make(close);
    } catch (error) {
      log('overlays', 'overlay content failed:', error);
      return Promise.resolve(undefined);
    }
    const built = {
      id: this.nextId++,
      close,
      dismiss: (): boolean => {
        if (!dismissible || !isOpen) return false;
        close(undefined);
        return true;
      },
      ...fields,
    };
    Object.defineProperty(built, 'isOpen', { get: () => isOpen, enumerable: true });
    entry = built as unknown as OverlayEntry;
    this.open = [...this.open, entry];
    mountState(entry, this.host);
    this.notifier.notify();
    if (closedEarly) close(earlyResult);
    return promise;
  }

  private startSnackTimer(): void {
    this.stopSnackTimer();
    const current = this.snackQueue[0];
    if (current === undefined) return;
    this.snackTimer = setTimeout(() => {
      this.snackTimer = null;
      this.dismissSnack(current.id);
    }, current.ms);
  }

  private stopSnackTimer(): void {
    if (this.snackTimer !== null) clearTimeout(this.snackTimer);
    this.snackTimer = null;
  }
}

function clampDay(result: Date | undefined, range: DateRange): Date | undefined {
  if (!(result instanceof Date) || Number.isNaN(result.getTime())) return undefined;
  const day = startOfDay(result);
  if (day.getTime() < range.first.getTime()) return range.first;
  if (day.getTime() > range.last.getTime()) return range.last;
  return day;
}

function mountState(entry: OverlayEntry, host: MountHost | undefined): void {
  if (entry.kind === 'datePicker') return;
  try {
    entry.content.state?.mount(host);
  } catch (error) {
    log('overlays', 'overlay state failed to start:', error);
  }
}

function disposeState(entry: OverlayEntry): void {
  if (entry.kind === 'datePicker') return;
  try {
    entry.content.state?.dispose();
  } catch (error) {
    log('overlays', 'overlay state failed to stop:', error);
  }
}
