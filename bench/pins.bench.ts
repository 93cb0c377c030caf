/**
 * The live pins pipeline on 2,000 realistic backend rows. Each section times one stage against
 * `JSON.parse` of the same payload, so that the ratio says what the stage costs on top of decoding the
 * answer.
 *
 *   npx tsx bench/pins.bench.ts [section]      (default: every section)
 *
 * A section is one entry of `sections` below; later stages of the pipeline add entries of their own.
 */
import { performance } from 'node:perf_hooks';
import { normalizeLivePin, normalizeLivePinRows, rowMemoOf } from '../src/models/live_pin';
import { normalizeModerationResult } from '../src/models/moderation_result';
import { PinManager } from '../src/managers/pin_manager';
import { QueueManager } from '../src/managers/queue_manager';
import type { MarkerSpec } from '../src/platform/map';
import { seeded } from './radar/rows';

const ROWS = 2000;

// ---- realistic rows ---------------------------------------------------------------------------------------

const CITIES = [
  { lat: 43.6532, lng: -79.3832 },
  { lat: 45.5019, lng: -73.5674 },
  { lat: 49.2827, lng: -123.1207 },
  { lat: 51.0447, lng: -114.0719 },
  { lat: 40.7128, lng: -74.006 },
  { lat: 51.5074, lng: -0.1278 },
  { lat: -33.8688, lng: 151.2093 },
];
const CONTEXTS = [
  'job_site',
  'passed_by_traffic',
  'parked_roadside',
  'parking_lot',
  'other',
  'ROADSIDE',
  'driving',
  'parked',
  '',
];
const DIRECTIONS = ['north', 'S', 'e', 'West', '', 'northeast'];
const SITE_TYPES = [
  'construction',
  'roadwork',
  'commercial',
  'residential',
  'retail',
  'restaurant',
  'gas',
  'mall',
  'workplace',
  'other',
  '',
];
const STATUSES = [
  'approved',
  'approved',
  'approved',
  ' Verified',
  'pending',
  'Pending',
  'rejected',
  'FAKE',
  '',
];
const NAMES = [
  'maple_watch',
  'northyorker',
  'site_safety_sam',
  'Waterloo Watcher',
  'londoner42',
  'hi-vis hank',
];
const PLACES = [
  'King & Bay tower site',
  'Gate 3',
  'Behind  the loading dock',
  'Rue Sainte-Catherine Ouest',
  'Depot',
  '',
];
const NOTES = [
  'Two inspectors in hi-vis at the north gate',
  'Clipboard and hard hat, walking the perimeter',
  'White pickup with city decal',
  '',
];

/** One backend row: the common keys always, the aliases and the odd values some of the time. */
function makeRow(i: number, r: () => number): Record<string, unknown> {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(r() * items.length)];
  const city = pick(CITIES);
  const lat = +(city.lat + (r() - 0.5) / 5).toFixed(6);
  const lng = +(city.lng + (r() - 0.5) / 5).toFixed(6);
  const minute = String(Math.floor(r() * 60)).padStart(2, '0');
  const row: Record<string, unknown> = {
    id: r() < 0.5 ? 100000 + i : String(100000 + i),
    report_group_id: `grp_${((i * 2654435761) >>> 0).toString(16)}`,
    status: pick(STATUSES),
    reporter_user_id: `u_${1000 + Math.floor(r() * 9000)}`,
    reporter_username: pick(NAMES),
    location_context: pick(CONTEXTS),
    travel_direction: pick(DIRECTIONS),
    location_type: pick(SITE_TYPES),
    location_name: pick(PLACES),
    reported_at: `2025-03-14T${String(Math.floor(r() * 24)).padStart(2, '0')}:${minute}:00Z`,
    created_at: `2025-03-14T${String(Math.floor(r() * 24)).padStart(2, '0')}:${minute}:00Z`,
    distance_km: +(r() * 25).toFixed(2),
    report_count: Math.ceil(r() * 6),
    spam_score: Math.floor(r() * 30),
    spam_flags: r() < 0.2 ? ['new_account', ' burst '] : [],
    review_recommended: r() < 0.1,
    approval_mode: pick(['auto_group', 'manual', 'moderator', '']),
    note: pick(NOTES),
    is_yesterday: r() < 0.2,
  };
  if (r() < 0.3) {
    // an older backend: text numbers and alias keys
    row.latitude = String(lat);
    row.longitude = String(lng);
    row.reports_in_group = String(row.report_count);
    delete row.report_count;
  } else {
    row.lat = lat;
    row.lng = lng;
    row.latitude_exact = lat + 0.0000042;
    row.longitude_exact = lng - 0.0000031;
  }
  if (r() < 0.25) row.custom_location_text = '  next to   the bus shelter ';
  if (r() < 0.3) row.group_distinct_user_count = Math.ceil(r() * 4);
  if (r() < 0.15) row.is_mine = 1;
  if (r() < 0.1) row.deleted_reason = 'Owner withdrew the report';
  if (r() < 0.2) row.inspector_name = 'Ministry of Labour';
  if (r() < 0.2) row.vehicle_type = 'White van';
  return row;
}

const random = seeded(20250314);
const payload = JSON.stringify(Array.from({ length: ROWS }, (_, i) => makeRow(i, random)));

// ---- timing -----------------------------------------------------------------------------------------------

/** The median times of several functions, in ms, timed in alternating rounds after warming them up. */
function timeMedians(fns: ReadonlyArray<() => unknown>, rounds = 61): number[] {
  for (let i = 0; i < 15; i++) for (const fn of fns) fn();
  const times = fns.map((): number[] => []);
  for (let i = 0; i < rounds; i++) {
    fns.forEach((fn, k) => {
      const start = performance.now();
      fn();
      times[k].push(performance.now() - start);
    });
  }
  return times.map((t) => t.sort((a, b) => a - b)[Math.floor(t.length / 2)]);
}

let sink = 0;

interface SectionResult {
  /** Met the section's goal. */
  ok: boolean;
}

interface Section {
  name: string;
  run(): SectionResult | Promise<SectionResult>;
}

const sections: Section[] = [
  {
    name: 'normalizeLivePin',
    run() {
      const GOAL_RATIO = 3;
      const rows = JSON.parse(payload) as Array<Record<string, unknown>>;
      // Rounds of the two alternate, so that both see the same machine load.
      const [parse, normalise] = timeMedians([
        () => (sink += (JSON.parse(payload) as unknown[]).length),
        () => {
          for (let i = 0; i < rows.length; i++) sink += Object.keys(normalizeLivePin(rows[i])).length;
        },
      ]);
      const ratio = normalise / parse;
      const per1000 = (ms: number) => ((ms / ROWS) * 1000).toFixed(3);
      console.log(`payload: ${ROWS} rows, ${(payload.length / 1024).toFixed(0)} KiB of JSON`);
      console.log(`JSON.parse          ${per1000(parse).padStart(8)} ms per 1,000 pins`);
      console.log(`normalizeLivePin    ${per1000(normalise).padStart(8)} ms per 1,000 pins`);
      const ok = ratio <= GOAL_RATIO;
      console.log(
        `ratio to JSON.parse ${ratio.toFixed(2)} (goal: at most ${GOAL_RATIO}): ${ok ? 'met' : 'MISSED'}`,
      );
      return { ok };
    },
  },
  {
    // One pin refresh end to end, as the radar runs it, with every row read afresh: the client's
    // normalisation of the decoded rows (`livePins` with the pin manager's row memo, as the radar reads), the
    // queue's reconcile, the pin manager's reading of each pin, the filters, the indexes, the markers and the
    // publish of the combined set, with 20 pending reports waiting. Each round decodes the answer anew
    // (outside the clock) for a new pin manager. Three runs; each run's figure is the median of its rounds.
    name: 'pin manager refresh',
    async run() {
      const GOAL_MS = 16;
      const GOAL_RATIO = 3;
      const PENDING = 20;
      const WARM_UP = 15;
      const ROUNDS = 41;
      const RUNS = 3;
      const noTap = () => undefined;
      const r = seeded(7);

      /** 20 pending reports near the cities; one shares a report group with the answer. */
      const freshQueue = () => {
        const queue = new QueueManager({
          api: { report: async () => normalizeModerationResult({}) },
        });
        for (let i = 0; i < PENDING; i++) {
          const city = CITIES[i % CITIES.length];
          const lat = city.lat + (r() - 0.5) / 5;
          const lng = city.lng + (r() - 0.5) / 5;
          if (i % 4 === 0) queue.addPendingByGroup(`grp_pending_${i}`, lat, lng, 'Two inspectors');
          else if (i === 5) queue.addPendingByGroup(`grp_${((3 * 2654435761) >>> 0).toString(16)}`, lat, lng);
          else queue.addPendingByLatLng(lat, lng, null);
        }
        return queue;
      };

      const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

      /** One run: the median refresh and the median `JSON.parse` of the answer, in alternating rounds. */
      const timeRefresh = async (isPrivileged: boolean) => {
        const times: number[] = [];
        const parses: number[] = [];
        let markers = 0;
        for (let i = 0; i < WARM_UP + ROUNDS; i++) {
          const t0 = performance.now();
          const rows = JSON.parse(payload) as unknown[];
          const parsed = performance.now() - t0;
          const api = {
            livePins: async (_lat: number, _lng: number, options?: object) =>
              normalizeLivePinRows(rows, rowMemoOf(options)),
          };
          const pins = new PinManager({
            api,
            isPrivileged,
            showYesterdayPins: true,
            queueManager: freshQueue(),
            onMarkersUpdated: (set: readonly MarkerSpec[]) => {
              markers = set.length;
            },
          });
          const start = performance.now();
          await pins.refreshPins(43.65, -79.38, noTap);
          const ms = performance.now() - start;
          if (i >= WARM_UP) {
            times.push(ms);
            parses.push(parsed);
          }
          sink += pins.allPins().length;
        }
        return { ms: median(times), parse: median(parses), markers };
      };

      const spread = (xs: number[]) => {
        const s = [...xs].sort((a, b) => a - b);
        return `${s[0].toFixed(2)} / ${s[Math.floor(s.length / 2)].toFixed(2)} / ${s[s.length - 1].toFixed(2)}`;
      };

      // The refresh logs one line; keep it out of the timings.
      const debug = console.debug;
      console.debug = () => undefined;
      let ok = true;
      try {
        console.log(`payload: ${ROWS} rows, ${PENDING} pending reports, ${RUNS} runs (min / median / max)`);
        for (const [label, isPrivileged] of [
          ['staff viewer', true],
          ['regular viewer', false],
        ] as const) {
          const runs = [];
          for (let k = 0; k < RUNS; k++) runs.push(await timeRefresh(isPrivileged));
          const ms = runs.map((x) => x.ms);
          const ratios = runs.map((x) => x.ms / x.parse);
          const met = median(ms) < GOAL_MS && median(ratios) <= GOAL_RATIO;
          ok = ok && met;
          console.log(
            `refresh, ${label.padEnd(15)} ${spread(ms)} ms  floor JSON.parse ${spread(runs.map((x) => x.parse))} ms` +
              `  ratio ${spread(ratios)}  (${runs[0].markers} markers)` +
              `  goal < ${GOAL_MS} ms and <= ${GOAL_RATIO}x JSON.parse: ${met ? 'met' : 'MISSED'}`,
          );
        }
      } finally {
        console.debug = debug;
      }
      return { ok };
    },
  },
];

const only = process.argv[2];
let failed = false;
for (const section of sections) {
  if (only && !section.name.includes(only)) continue;
  console.log(`\n--- ${section.name}`);
  if (!(await section.run()).ok) failed = true;
}
if (sink === -1) console.log('');
if (failed) process.exitCode = 1;
