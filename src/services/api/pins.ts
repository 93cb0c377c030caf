import type { JsonMap } from '../../lib/coercion';
import { Api } from './api';
import { ApiException } from './errors';
import {
  type LivePin,
  normalizeLivePin,
  readLivePinRows,
  normalizeReporterFields,
  rowMemoOf,
} from '../../models/live_pin';
import { isJsonObject } from '../../models/read_keys';

/**
 * Options of a live pins read. An options object marked with `withRowMemo` has the rows equal to those of its
 * reader's last list come back as the records that reader kept (see `LivePinRowMemo`).
 */
export interface LivePinsOptions {
  /** Asks the backend to include the signed-in user's own reports; false when not given. */
  includeMine?: boolean;
}

declare module './api' {
  interface Api {
    /** The live pins around a point, in the order of the answer. No cache: every call asks the backend. */
    livePins(lat: number, lng: number, options?: LivePinsOptions): Promise<LivePin[]>;
  }
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace Api {
    let normalizeLivePin: (row: JsonMap) => LivePin;
    let normalizeReporterFields: (row: JsonMap) => JsonMap;
  }
}

const LIVE_PINS_RETRY_DELAY_MS = 600;

/** The rows of a live pins answer: a list, or the list under "reports", "pins" or "data"; else null. */
function rowsOf(body: unknown): unknown[] | null {
  if (Array.isArray(body)) return body;
  if (!isJsonObject(body)) return null;
  for (const key of ['reports', 'pins', 'data']) {
    const value = body[key];
    if (Array.isArray(value)) return value;
  }
  return null;
}

Api.prototype.livePins = async function (this: Api, lat: number, lng: number, options: LivePinsOptions = {}) {
  const query: Record<string, unknown> = { lat, lng };
  if (options.includeMine === true) query.include_mine = 1;
  return this.guard('livePins', async () => {
    const res = await this.runWithSingleTransientRetry(
      () => this.send({ method: 'GET', path: '/sightings/live', query }),
      LIVE_PINS_RETRY_DELAY_MS,
    );
    const rows = rowsOf(res.data);
    if (rows === null) throw ApiException.badResponse('livePins: Unexpected response shape.');
    return readLivePinRows(rows, rowMemoOf(options));
  });
};

Api.normalizeLivePin = normalizeLivePin;
Api.normalizeReporterFields = normalizeReporterFields;

export type { LivePin };
