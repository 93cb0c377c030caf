/**
 * What a Chromium trace tells of the page's main thread: its tasks, its commits (where a frame's drawing is
 * handed to the compositor) and the page's `performance.mark`s, in milliseconds on the trace's clock.
 */

/** The categories to record for `MainThreadTrace`. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

export interface Span {
  start: number;
  end: number;
}

export class MainThreadTrace {
  /** Top-level tasks of the main thread, in order. */
  readonly tasks: Span[] = [];
  /** Main-thread commits, in order. */
  readonly commits: Span[] = [];
  /** Each mark's time. */
  readonly marks = new Map<string, number>();

  /** `json`: the trace as `browser.stopTracing()` gives it. */
  constructor(json: string) {
    const parsed = JSON.parse(json) as { traceEvents?: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
    // The main thread is the one the page's marks were made on.
    const mark = events.find((e) => e.cat === 'blink.user_timing' && e.name.startsWith('kv:'));
    if (mark === undefined) throw new Error('the trace holds none of the page marks');
    for (const e of events) {
      if (e.pid !== mark.pid || e.tid !== mark.tid) continue;
      const start = e.ts / 1000;
      if (e.cat === 'blink.user_timing' && e.name.startsWith('kv:')) this.marks.set(e.name, start);
      if (e.ph !== 'X' || e.dur === undefined) continue;
      const span = { start, end: start + e.dur / 1000 };
      if (e.name === 'RunTask') this.tasks.push(span);
      else if (e.name === 'Commit') this.commits.push(span);
    }
    this.tasks.sort((a, b) => a.start - b.start);
    this.commits.sort((a, b) => a.start - b.start);
  }

  mark(label: string): number {
    const at = this.marks.get(label);
    if (at === undefined) throw new Error(`the trace has no mark ${label}`);
    return at;
  }

  /** The task that was running at `at`, if any. */
  taskAt(at: number): Span | null {
    for (const task of this.tasks) {
      if (task.start > at) break;
      if (task.end >= at) return task;
    }
    return null;
  }

  /**
   * The work of the step marked `label` (to `label:end`) until its frame is committed: the main thread's
   * tasks from the mark to the end of the task of the end mark (a step read in slices has several), the tasks
   * after it until the frame, then the frame, from the start of the task that commits it (the main thread's
   * frame) to the end of the commit. The waits between them are left out (for the display's next frame: at most one frame, 16.7 ms at
   * 60 Hz; between slices: other work may run there).
   */
  frameAfter(label: string): number {
    const at = this.mark(label);
    const endMark = this.marks.get(`${label}:end`) ?? at;
    const after = this.taskAt(endMark)?.end ?? endMark;
    let work = 0;
    for (const task of this.tasks) {
      if (task.end < at || task.start > after) continue;
      work += Math.min(task.end, after) - Math.max(task.start, at);
    }
    const commit = this.commits.find((c) => c.start >= after);
    if (commit === undefined) throw new Error(`no frame was drawn after ${label}`);
    const frameTask = this.taskAt(commit.start);
    const frameStart = frameTask !== null && frameTask.start >= after ? frameTask.start : commit.start;
    // The tasks in between (the map's drawing in a task of its own) are work of the step too.
    for (const task of this.tasks) {
      if (task.start >= frameStart) break;
      if (task.start >= after) work += Math.min(task.end, frameStart) - task.start;
    }
    return work + (commit.end - frameStart);
  }

  /** From `label` to the end of the first commit after the task it was marked in, waits included. */
  untilCommitted(label: string): number {
    return this.frameEndAfter(label) - this.mark(label);
  }

  /** The end of the first commit after the task in which `label` (or `label:end`, when marked) was marked. */
  frameEndAfter(label: string): number {
    const at = this.marks.get(`${label}:end`) ?? this.mark(label);
    const after = this.taskAt(at)?.end ?? at;
    const commit = this.commits.find((c) => c.start >= after);
    if (commit === undefined) throw new Error(`no frame was drawn after ${label}`);
    return commit.end;
  }

  /** The longest task that ran, whole or in part, between the two marks. */
  longestTaskBetween(fromLabel: string, toLabel: string): number {
    const from = this.mark(fromLabel);
    const to = this.mark(toLabel);
    let longest = 0;
    for (const task of this.tasks) {
      if (task.end < from || task.start > to) continue;
      longest = Math.max(longest, task.end - task.start);
    }
    return longest;
  }
}
