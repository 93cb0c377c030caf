/**
 * Finds the rows of a decoded JSON list that equal a row of the list seen before, so that what was worked out
 * from that row can be used again instead of being worked out afresh.
 *
 * Two rows are equal when they hold the same keys in the same order with the same values: texts, numbers
 * (0 and -0 apart), booleans and null alike, and lists and plain objects equal item by item, down to
 * `MAX_DEPTH` levels. An object value that is the very object of the row seen before never counts as equal:
 * a fresh decode never hands out the same object twice, and one that was handed out again may have been
 * changed in place since. Only plain objects are rows; anything else never matches.
 *
 * A row is compared first with the row at its own index in the list before, then with the row before that
 * held the same value under the id key (a list in another order, or with rows added or gone). Each row of
 * the list before is used at most once.
 */

/** Nesting levels compared below a row's own values; a row nested deeper never matches. */
export const MAX_DEPTH = 4;

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Equal decoded JSON values (see the file's header). */
export function sameJsonValue(a: unknown, b: unknown, depth = MAX_DEPTH): boolean {
  if (typeof a !== 'object' || a === null) {
    // 1 / -0 is -Infinity: 0 and -0 print differently (a sign in a text, a coordinate's side).
    return a === b && (a !== 0 || 1 / a === 1 / (b as number));
  }
  if (a === b || typeof b !== 'object' || b === null || depth <= 0) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJsonValue(a[i], b[i], depth - 1)) return false;
    return true;
  }
  if (Array.isArray(b) || !isPlainObject(a) || !isPlainObject(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  for (let i = 0; i < keysA.length; i++) {
    const key = keysA[i];
    if (key !== keysB[i] || !sameJsonValue(a[key], b[key], depth - 1)) return false;
  }
  return true;
}

/** What is kept of a row to compare the next list's rows with. */
export interface Snapshot {
  readonly keys: readonly string[];
  readonly values: readonly unknown[];
}

function snapshotOf(row: Record<string, unknown>): Snapshot {
  return { keys: Object.keys(row), values: Object.values(row) };
}

function sameSnapshot(a: Snapshot, b: Snapshot): boolean {
  const { keys, values } = a;
  if (keys.length !== b.keys.length) return false;
  for (let i = 0; i < keys.length; i++) if (keys[i] !== b.keys[i]) return false;
  for (let i = 0; i < values.length; i++) if (!sameJsonValue(values[i], b.values[i])) return false;
  return true;
}

/** The value under the key when it is a text or a number (what rows are looked up by), else undefined. */
function idOf(snapshot: Snapshot, idKey: string): string | number | undefined {
  const at = snapshot.keys.indexOf(idKey);
  if (at < 0) return undefined;
  const value = snapshot.values[at];
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

/** What `UnchangedRows.match` found for the rows of one list; hand it back to `keep` with their data. */
export class RowMatch<T> {
  constructor(
    /** For each row, what was kept for an equal row of the list kept last, or undefined. */
    readonly found: readonly (T | undefined)[],
    /** The rows, as the next list's rows are compared with them (null: not a plain object). */
    readonly rows: readonly (Snapshot | null)[],
  ) {}
}

export class UnchangedRows<T> {
  /** The rows of the list kept last, with what was kept for each (undefined: nothing to use again). */
  private snapshots: readonly (Snapshot | null)[] = [];
  private kept: readonly (T | undefined)[] = [];
  /** The index of the kept rows by id, made when a row is first looked up by its id. */
  private byId: Map<string | number, number> | null = null;

  /** `idKey`: the key whose value names a row, for finding it again at another index. */
  constructor(private readonly idKey: string) {}

  /** For each row, what was kept for an equal row of the list kept last. */
  match(rows: readonly unknown[]): RowMatch<T> {
    const snapshots: (Snapshot | null)[] = new Array<Snapshot | null>(rows.length);
    const found: (T | undefined)[] = new Array<T | undefined>(rows.length);
    const before = this.snapshots;
    const kept = this.kept;
    // Rows of the list before that were used already (by index).
    const used = new Uint8Array(before.length);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      found[i] = undefined;
      if (!isPlainObject(row)) {
        snapshots[i] = null;
        continue;
      }
      const snapshot = snapshotOf(row);
      snapshots[i] = snapshot;
      if (before.length === 0) continue;
      let at = -1;
      if (i < before.length && used[i] === 0 && kept[i] !== undefined) {
        const other = before[i];
        if (other !== null && sameSnapshot(snapshot, other)) at = i;
      }
      if (at < 0) {
        const id = idOf(snapshot, this.idKey);
        const candidate = id === undefined ? undefined : this.indexById().get(id);
        if (candidate !== undefined && candidate !== i && used[candidate] === 0) {
          const other = before[candidate];
          if (other !== null && kept[candidate] !== undefined && sameSnapshot(snapshot, other))
            at = candidate;
        }
      }
      if (at >= 0) {
        used[at] = 1;
        found[i] = kept[at];
        // The equal row seen before stands for this one: what is kept of this answer can then be let go.
        snapshots[i] = before[at];
      }
    }
    return new RowMatch(found, snapshots);
  }

  /**
   * Keeps `data[i]` for row i of the match (undefined: nothing to use again), in place of what was kept
   * before: the next `match` compares its rows with these.
   */
  keep(match: RowMatch<T>, data: readonly (T | undefined)[]): void {
    const rows = match.rows;
    const kept = new Array<T | undefined>(rows.length);
    for (let i = 0; i < rows.length; i++) kept[i] = rows[i] !== null ? data[i] : undefined;
    this.snapshots = rows;
    this.kept = kept;
    this.byId = null;
  }

  /** Forgets every row. */
  clear(): void {
    this.snapshots = [];
    this.kept = [];
    this.byId = null;
  }

  private indexById(): Map<string | number, number> {
    if (this.byId !== null) return this.byId;
    const index = new Map<string | number, number>();
    for (let i = 0; i < this.snapshots.length; i++) {
      const snapshot = this.snapshots[i];
      if (snapshot === null || this.kept[i] === undefined) continue;
      const id = idOf(snapshot, this.idKey);
      // The first row of an id is the one found; a later one of the same id still matches at its index.
      if (id !== undefined && !index.has(id)) index.set(id, i);
    }
    this.byId = index;
    return index;
  }
}
