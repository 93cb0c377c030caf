/*
 * Runs a real queue on SQLite in a fresh temporary directory and checks the idempotency key that
 * reaches a mocked report call. Rows enter through the manager's enqueue and leave through
 * syncQueued; the mock's recorded arguments then hold the keys to compare. The platform with its
 * database is installed before the queue is created, and the queue is closed before its directory
 * is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { QueueManager, type ReportSender } from '../../src/managers/queue_manager';
import { normalizeModerationResult } from '../../src/models/moderation_result';
import { nodeSqlite } from '../../src/platform/node/sqlite_node';
import { reportIdempotencyKey } from '../../src/services/api/reports';
import { installId } from '../../src/services/install_id';
import { localTimestamp } from '../../src/services/local_timestamp';
import { LocalQueue } from '../../src/services/local_queue';
import { installMemoryPlatform } from '../support/platform';

let dir: string;
let queue: LocalQueue;
let report: ReturnType<typeof vi.fn<ReportSender['report']>>;
let manager: QueueManager;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'queue-key-'));
  installMemoryPlatform({ sqlite: nodeSqlite(dir) });
  queue = LocalQueue.replaceInstance();
  report = vi.fn(async () => normalizeModerationResult({ status: 'pending', report_group_id: 'g' }));
  manager = new QueueManager({ api: { report }, queue });
});

afterEach(async () => {
  vi.useRealTimers();
  await queue.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('sends a queued report with the key of the direct attempt that shared its creation time', async () => {
  // Month index 5 is June, so this is 14:03:07.045 local time. The same text goes into the direct
  // key and into the row.
  const createdAt = localTimestamp(new Date(2025, 5, 11, 14, 3, 7, 45));
  const direct = reportIdempotencyKey({ installId: await installId(), createdAt, lat: 43.65, lng: -79.38 });
  await manager.enqueue({ lat: 43.65, lng: -79.38, comment: 'c', createdAt });
  // A row queued without one gets the time of queuing, and its own key.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 5, 11, 15, 0, 0, 0));
  // "yesterday" is not usable as a creation time, so the faked clock's 15:00 must reappear in the
  // expected key.
  await manager.enqueue({ lat: 43.7, lng: -79.4, createdAt: 'yesterday' });
  // Sending happens on the real clock, so a key built from the time of sending would not match.
  vi.useRealTimers();
  await manager.syncQueued();
  expect(report.mock.calls.map(([args, options]) => [args.lat, options?.idempotencyKey])).toEqual([
    [43.65, direct],
    [
      43.7,
      reportIdempotencyKey({
        installId: await installId(),
        createdAt: '2025-06-11T15:00:00.000',
        lat: 43.7,
        lng: -79.4,
      }),
    ],
  ]);
});

it('sends the same key on each re-send of a row whose answer was lost', async () => {
  report.mockRejectedValueOnce(new Error('socket hang up'));
  await manager.enqueue({ lat: 43.65, lng: -79.38 });
  // The rejection leaves the row unsent, so the next sync picks it up again with the mock's
  // default answer.
  await expect(manager.syncQueued()).rejects.toThrow('socket hang up');
  await manager.syncQueued();
  const keys = report.mock.calls.map(([, options]) => options?.idempotencyKey);
  expect(keys).toHaveLength(2);
  // This rules out two missing keys, which would also be equal to each other.
  expect(keys[0]).toMatch(/^rk1\./);
  expect(keys[1]).toBe(keys[0]);
});
