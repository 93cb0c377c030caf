import type { JsonMap } from '../../models/read_keys';
import { format12HourTime, textOf, wholeNumberOf } from './details_rules';

/** How the details sheet reads and shows the comments and photos of a report group. */

/** The comments list shows at most this many rows, in the order received. */
export const MAX_COMMENTS_SHOWN = 30;

export const NO_GROUP_COMMENTS_TEXT = 'Comments unavailable for this pin.';
export const NO_COMMENTS_TEXT = 'No comments yet.';
export const NO_GROUP_PHOTOS_TEXT = 'No report group attached to this pin.';
export const NO_PHOTOS_TEXT = 'No photos yet.';

export interface CommentView {
  text: string;
  author: string;
  time: string;
}

export function readComment(row: JsonMap, timeFormat: string): CommentView {
  return {
    text: textOf(row, ['comment', 'text']),
    author: textOf(row, ['username', 'user_name', 'author', 'email']),
    time: format12HourTime(textOf(row, ['created_at', 'createdAt']), timeFormat),
  };
}

/**
 * The rows the list shows: the first 30 received; a row without text keeps its place among them but shows
 * nothing (null).
 */
export function shownComments(rows: readonly JsonMap[], timeFormat: string): Array<CommentView | null> {
  return rows.slice(0, MAX_COMMENTS_SHOWN).map((row) => {
    const view = readComment(row, timeFormat);
    return view.text === '' ? null : view;
  });
}

export interface PhotoView {
  id: string;
  address: string;
  title: string;
  /** The time and the size, those that are known, joined with " • "; "" for no line. */
  meta: string;
  canOpen: boolean;
  canDelete: boolean;
}

/** Bytes as "500 KB" below 1,048,576 bytes, else "1.4 MB"; "" without a size. */
export function photoSizeText(bytes: number | null): string {
  if (bytes === null || !Number.isFinite(bytes)) return '';
  if (bytes < 1_048_576) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** The photo's name, else the part of its address after the last "/" (the whole address without one). */
export function photoTitle(name: string, address: string): string {
  if (name !== '') return name;
  if (address === '') return '';
  const slash = address.lastIndexOf('/');
  return slash < 0 ? address : address.slice(slash + 1);
}

export function readPhoto(row: JsonMap, timeFormat: string): PhotoView {
  const id = textOf(row, ['id']);
  const address = textOf(row, ['url', 'photo_url']);
  const name = textOf(row, ['original_filename', 'filename']);
  const time = format12HourTime(textOf(row, ['created_at', 'createdAt']), timeFormat);
  const size = photoSizeText(wholeNumberOf(row, ['file_size_bytes']));
  return {
    id,
    address,
    title: photoTitle(name, address),
    meta: [time, size].filter((part) => part !== '').join(' • '),
    canOpen: address !== '',
    canDelete: id !== '',
  };
}
