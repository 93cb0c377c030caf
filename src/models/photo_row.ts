import { config } from '../config';
import { stringOrEmpty, toInt } from '../lib/coercion';
import { type JsonMap, copyMap, firstNotNull, isJsonObject } from './read_keys';

/** One photo of a report group; "url" is an absolute http(s) address when the row gave a usable one. */
export type PhotoRow = JsonMap & {
  url?: string;
  id: string;
  report_group_id: string;
  created_at: string;
  storage_path: string;
  original_filename: string;
  mime_type: string;
  file_size_bytes: number | null;
  uploaded_by_user_id: string;
};

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/** True for an absolute http: or https: address, the only kind the app opens. */
export function isOpenableAddress(address: string): boolean {
  const m = SCHEME.exec(address);
  if (m === null) return false;
  const scheme = m[1].toLowerCase();
  return scheme === 'http' || scheme === 'https';
}

/**
 * The absolute address of a photo. An address with a scheme is kept when it is http: or https: and dropped
 * (null) otherwise; a relative one is joined to the backend's base address with exactly one "/". Without a
 * base address the relative address comes back unchanged.
 */
export function resolveAbsoluteUrl(address: unknown): string | null {
  const trimmed = stringOrEmpty(address ?? null);
  if (trimmed === '') return null;
  if (SCHEME.test(trimmed)) return isOpenableAddress(trimmed) ? trimmed : null;
  let base = (config.backendBaseUrl ?? '').trim();
  if (base === '') return trimmed;
  if (base.endsWith('/')) base = base.slice(0, -1);
  return trimmed.startsWith('/') ? base + trimmed : `${base}/${trimmed}`;
}

function text(value: unknown): string {
  return stringOrEmpty(value ?? null);
}

/**
 * Normalises one photo row; its other keys stay as received. Only an openable (http/https) absolute address
 * is written under "url"; a row whose address is of any other kind loses its "url".
 */
export function normalizePhotoRow(row: unknown): PhotoRow {
  const src: JsonMap = isJsonObject(row) ? row : {};
  const out = copyMap(src);
  const candidate = firstNotNull(src, ['url', 'photo_url', 'image_url']);
  const resolved = candidate === undefined ? null : resolveAbsoluteUrl(candidate);
  if (resolved !== null && isOpenableAddress(resolved)) {
    out.url = resolved;
  } else if (candidate !== undefined && text(candidate) !== '') {
    delete out.url;
  }
  out.id = text(src.id);
  out.report_group_id = text(src.report_group_id);
  out.created_at = text(src.created_at);
  out.storage_path = text(src.storage_path);
  out.original_filename = text(src.original_filename);
  out.mime_type = text(src.mime_type);
  out.file_size_bytes = toInt(src.file_size_bytes ?? null);
  out.uploaded_by_user_id = text(src.uploaded_by_user_id);
  return out as PhotoRow;
}
