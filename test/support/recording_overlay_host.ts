import type {
  DatePickerEntry,
  DialogEntry,
  OverlayContent,
  OverlayEntry,
  Overlays,
  SheetEntry,
} from '../../src/ui/overlays';

/** What a reader sees of a dialog or sheet: title, message, body texts and button labels, in that order. */
export function textsOf(content: OverlayContent<unknown>): string[] {
  return [
    content.title,
    content.message,
    ...(content.texts ?? []),
    ...(content.actions ?? []).map((action) => action.label),
  ].filter((text): text is string => typeof text === 'string' && text.length > 0);
}

type Answerable = DialogEntry | SheetEntry;

/**
 * A host for tests in place of the toolkit: records every dialog, sheet and snack bar shown and lets the test
 * read them and answer them.
 *
 *   const host = new RecordingOverlayHost(services.overlays);
 *   void state.logout();
 *   const dialog = await host.nextDialog();
 *   host.tap('Logout');
 *   expect(host.snackTexts).toContain('Logged out');
 */
export class RecordingOverlayHost {
  /** Every snack bar text shown or queued since the host was made, in order. */
  readonly snackTexts: string[] = [];
  /** Every dialog and sheet opened since the host was made (open or closed). */
  readonly opened: OverlayEntry[] = [];
  keyboardHides = 0;
  private readonly seen = new Set<number>();
  private readonly waiters: Array<{
    test: (entry: OverlayEntry) => boolean;
    resolve: (entry: OverlayEntry) => void;
  }> = [];
  private readonly autoAnswers: unknown[] = [];
  private readonly stops: Array<() => void> = [];

  constructor(readonly overlays: Overlays) {
    this.stops.push(overlays.subscribe(() => this.record()));
    this.stops.push(overlays.onHideKeyboard(() => this.keyboardHides++));
    this.record();
  }

  /** Open dialogs, the topmost last. */
  get dialogs(): DialogEntry[] {
    return this.overlays.entries.filter((e): e is DialogEntry => e.kind === 'dialog');
  }

  get sheets(): SheetEntry[] {
    return this.overlays.entries.filter((e): e is SheetEntry => e.kind === 'sheet');
  }

  get datePickers(): DatePickerEntry[] {
    return this.overlays.entries.filter((e): e is DatePickerEntry => e.kind === 'datePicker');
  }

  /** The texts of each open dialog, the topmost last. */
  get dialogTexts(): string[][] {
    return this.dialogs.map((d) => textsOf(d.content));
  }

  /** Every text of every open dialog and sheet, flattened. */
  get openTexts(): string[] {
    return this.overlays.entries.flatMap((e) => (e.kind === 'datePicker' ? [] : textsOf(e.content)));
  }

  /** The snack bar shown now. */
  get currentSnack(): string | null {
    return this.overlays.currentSnack?.text ?? null;
  }

  /** The topmost open dialog or sheet; throws when none is open. */
  top(): Answerable {
    const entries = this.overlays.entries.filter((e): e is Answerable => e.kind !== 'datePicker');
    const top = entries[entries.length - 1];
    if (top === undefined) throw new Error('no dialog or sheet is open');
    return top;
  }

  /** Closes the topmost dialog or sheet with `value`. */
  answer(value: unknown): void {
    this.top().close(value as never);
  }

  /** Taps the button labelled `label` of the topmost dialog or sheet that has one. */
  tap(label: string): void {
    const entries = this.overlays.entries.filter((e): e is Answerable => e.kind !== 'datePicker');
    for (let i = entries.length - 1; i >= 0; i--) {
      const action = entries[i].content.actions?.find((a) => a.label === label);
      if (action) {
        entries[i].close(action.value as never);
        return;
      }
    }
    throw new Error(`no open dialog has a button "${label}" (open: ${JSON.stringify(this.openTexts)})`);
  }

  /** A tap outside the topmost overlay; false when it does not allow that. */
  dismiss(): boolean {
    const top = this.overlays.top;
    if (top === null) throw new Error('no overlay is open');
    return top.dismiss();
  }

  /** Picks `date` in the open date picker (undefined cancels it). */
  pickDate(date: Date | undefined): void {
    const picker = this.datePickers[this.datePickers.length - 1];
    if (picker === undefined) throw new Error('no date picker is open');
    picker.close(date);
  }

  /** Resolves with the first open dialog, now or when one opens. */
  nextDialog(): Promise<DialogEntry> {
    return this.next((e) => e.kind === 'dialog') as Promise<DialogEntry>;
  }

  nextSheet(): Promise<SheetEntry> {
    return this.next((e) => e.kind === 'sheet') as Promise<SheetEntry>;
  }

  nextDatePicker(): Promise<DatePickerEntry> {
    return this.next((e) => e.kind === 'datePicker') as Promise<DatePickerEntry>;
  }

  /** Answers the topmost open dialog or sheet, then the next ones to open, with these values, one each. */
  answerNext(...values: unknown[]): void {
    this.autoAnswers.push(...values);
    this.record();
  }

  /** Stops recording. */
  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private next(test: (entry: OverlayEntry) => boolean): Promise<OverlayEntry> {
    const open = this.overlays.entries.find(test);
    if (open) return Promise.resolve(open);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  private record(): void {
    for (const snack of this.overlays.snacks) {
      if (this.seen.has(snack.id)) continue;
      this.seen.add(snack.id);
      this.snackTexts.push(snack.text);
    }
    for (const entry of this.overlays.entries) {
      if (this.seen.has(entry.id)) continue;
      this.seen.add(entry.id);
      this.opened.push(entry);
      for (let i = 0; i < this.waiters.length; i++) {
        if (this.waiters[i].test(entry)) {
          this.waiters.splice(i, 1)[0].resolve(entry);
          break;
        }
      }
    }
    if (this.autoAnswers.length > 0) {
      const answerable = this.overlays.entries.filter(
        (e): e is Answerable => e.kind !== 'datePicker' && e.isOpen,
      );
      const target = answerable[answerable.length - 1];
      if (target) target.close(this.autoAnswers.shift() as never);
    }
  }
}
