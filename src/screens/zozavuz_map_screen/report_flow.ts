/*
 * Carries one report attempt through a chain of awaited steps over the shared screen state `s`.
 * `report` takes the single-flight flag, `runReport` makes the checks and opens the sheet, and
 * `sendReport` posts the draft and passes the outcome to `handleReportAnswer` or
 * `handleSendFailure`. The screen can go inactive during an await, so `s.isInactive` is tested
 * again between steps. The two kinds of yes/no step read in opposite ways: the nearby dialogs
 * answer true to stop the report, while the sign-in and privacy steps answer true to let it go on.
 */
import type { AppServices } from '../../app/app_services';
import { errorText } from '../../lib/error_text';
import { log } from '../../log';
import { mapPosition } from '../../managers/map_position';
import { ReportComposer, type ReportDraft } from '../../managers/report_composer';
import type { ModerationResult } from '../../models/moderation_result';
import type { NearbyCheckResult } from '../../models/nearby_check_result';
import { firstOf, isJsonObject, type JsonMap } from '../../models/read_keys';
import { stringOrEmpty, toInt } from '../../lib/coercion';
import type { AuthClient } from '../../platform/auth';
import type { ImagePicker } from '../../platform/files';
import type { LatLng } from '../../platform/map';
import type { Preferences } from '../../platform/storage';
import { ApiException, isReportStoredError, REPORTING_CLOSED_CODES } from '../../services/api';
import { reportIdempotencyKey } from '../../services/api/reports';
import { installId } from '../../services/install_id';
import { localTimestamp } from '../../services/local_timestamp';
import { AppRoutes } from '../routes';
import { delay } from '../../lib/delay';
import { showReportPrivacyDisclaimerIfNeeded } from './privacy_notice';
import { openReportComposerSheet } from './report_sheet_state';
import { reportWireValues } from '../../managers/report_wire';
import { inferReportCountry } from './report_country';
import type { ZozavuzMapScreenState } from './zozavuz_map_screen_state';

/**
 * The road of a report on the radar, from the REPORT button to the backend or the offline store: sign-in and
 * verification, the reporting-hours check, the user's own reports nearby, the privacy notice, the report sheet,
 * the send and its answer (pending marker, thank-you, staff preview in another country), and the offline
 * fallback.
 */

export const LOCATION_UNAVAILABLE_TEXT = 'Current location unavailable.';
export const REPORTING_CLOSED_TITLE = 'Reporting Closed';
export const REPORTING_CLOSED_TEXT =
  'Reporting is currently closed. Please try again during reporting hours.';
export const SESSION_EXPIRED_TEXT = 'Session expired. Please log in again.';
export const VERIFY_EMAIL_TEXT = 'Please verify your email before reporting.';
export const QUEUED_TEXT = 'No connection. Report queued.';
export const QUEUE_FAILED_PREFIX = 'Failed to queue report: ';
/**
 * Like the closed and duplicate texts, this is a fallback: the backend's own message is shown when
 * it has one.
 */
export const DAILY_LIMIT_TEXT = 'You’ve reached today’s report limit.';
export const DUPLICATE_NEARBY_TITLE = 'Report already exists nearby';
export const DUPLICATE_NEARBY_TEXT =
  'You already have an active report in this area. Please do not submit duplicate reports.';
export const SUBMIT_FAILED_TEXT = 'Failed to submit report.';
export const SUBMITTED_TITLE = 'Report Submitted';
export const TRUSTED_THANKS_TEXT =
  'Thanks for doing your part. Your report went live right away because you are a trusted reporter.';
export const RECEIVED_THANKS_TEXT =
  'Thanks for doing your part. Your report was received and is being verified.';
/** Said when the backend stored the report but its photo upload failed. */
export const PHOTO_NOT_UPLOADED_TEXT = 'Report posted, but its photo could not be uploaded.';
export const PENDING_DELETED_TEXT = 'Pending report deleted';

/** The wait before the signed-in user is read a second time. */
export const AUTH_USER_RETRY_MS = 250;

/** What the flow needs of the app besides the radar's own fields. */
export interface ReportFlowDeps {
  /**
   * `Pick` limits this to the two methods `ensureVerified` calls, so an object with just those two
   * will do.
   */
  auth: Pick<AuthClient, 'currentUser' | 'reload'>;
  imagePicker: ImagePicker;
  preferences: Pick<Preferences, 'getBool' | 'setBool'>;
  /** The app's navigator handle; without one, the flow does not move to the login or verification screens. */
  nav: AppServices['nav'] | null;
}

export function reportFlowDeps(
  services: Pick<AppServices, 'platform'> & Partial<Pick<AppServices, 'nav'>>,
): ReportFlowDeps {
  return {
    auth: services.platform.auth,
    imagePicker: services.platform.imagePicker,
    preferences: services.platform.preferences,
    nav: services.nav ?? null,
  };
}

/**
 * Upper-cased, so 'daily_limit_reached' still matches 'DAILY_LIMIT_REACHED'. Codes it is compared
 * with must therefore be written in upper case.
 */
function codeOf(error: ApiException): string {
  return stringOrEmpty(error.code).toUpperCase();
}

/** The error's own message, or `fallback` when it has none. */
function messageOr(error: ApiException, fallback: string): string {
  return stringOrEmpty(error.message) !== '' ? error.message : fallback;
}

/**
 * Compared exactly, case included, with the error's `name`. The codes in the next set are compared
 * after upper-casing, so its entries must stay in upper case.
 */
const TRANSPORT_FAILURE_NAMES = new Set([
  'SocketException',
  'HttpException',
  'TimeoutException',
  'TimeoutError',
  'NetworkError',
  'OperationTimeoutError',
]);
const TRANSPORT_FAILURE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'EPIPE',
  'ERR_NETWORK',
]);

/**
 * A send that failed for lack of a connection: a backend error without an HTTP status (offline, time-out), or
 * a socket, HTTP protocol or time-out failure of the platform.
 */
export function isConnectionFailure(error: unknown): boolean {
  // The status alone decides for an `ApiException`: with an HTTP status a server has answered, so
  // the failure is not one of connection, whatever its name or code says.
  if (error instanceof ApiException) return error.statusCode === null;
  // Anything can be thrown in JavaScript, even null or a string; such values have no fields to
  // read and count as other failures.
  if (error === null || typeof error !== 'object') return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  if (typeof name === 'string' && TRANSPORT_FAILURE_NAMES.has(name)) return true;
  // An error of `{ code: 'econnreset' }` becomes 'ECONNRESET' here and gives true; a numeric code
  // gives false.
  return typeof code === 'string' && TRANSPORT_FAILURE_CODES.has(code.toUpperCase());
}

/** The key shared by the direct attempt and a queued re-send of the same report; none when it cannot be made. */
async function directReportKey(createdAt: string, point: LatLng): Promise<string | null> {
  // Reading the install id can fail, and that must not stop the report, so the caller gets null
  // and sends without a key.
  try {
    return reportIdempotencyKey({ installId: await installId(), createdAt, lat: point.lat, lng: point.lng });
  } catch (error) {
    log('map', `report key unavailable; sent without it: ${errorText(error)}`);
    return null;
  }
}

// ---- the report ------------------------------------------------------------------------------------------

/** The REPORT button's flow; single flight through `submitting`. */
export async function report(s: ZozavuzMapScreenState): Promise<void> {
  if (s.isInactive || s.submitting) return;
  const position = s.currentPosition;
  // A device position is required even when a privileged user has picked another point.
  if (position === null) {
    s.snack(LOCATION_UNAVAILABLE_TEXT);
    return;
  }
  // A picked point counts only for privileged users. The point is settled here once, so the
  // checks, the send and a queued copy all speak of the same place even if the device moves
  // meanwhile.
  const picked = s.isPrivileged ? s.selectedReportPoint : null;
  const point: LatLng = picked ?? { lat: position.latitude, lng: position.longitude };
  // Set before the first await, so a second tap finds the flag up and returns at the guard above.
  s.setState(() => (s.submitting = true));
  try {
    await runReport(s, point, picked !== null);
  } catch (error) {
    log('map', `report flow failed: ${errorText(error)}`);
  } finally {
    // Assigned directly, outside `setState`, so the flag also drops when the screen has gone
    // inactive; the redraw follows only on an active screen.
    s.submitting = false;
    if (!s.isInactive) s.setState();
  }
}

async function runReport(s: ZozavuzMapScreenState, point: LatLng, atSelectedPoint: boolean): Promise<void> {
  if (!(await s.ensureVerified()) || s.isInactive) return;

  try {
    await s.api.checkReportAvailability(point.lat, point.lng);
  } catch (error) {
    if (s.isInactive) return;
    // There are three outcomes. A closed code is explained in a dialog and stops the report, a
    // connection failure lets it go on, and any other error, such as one with status 500, is
    // logged and stops it.
    if (error instanceof ApiException && REPORTING_CLOSED_CODES.has(codeOf(error))) {
      await s.showInfoDialog(messageOr(error, REPORTING_CLOSED_TEXT), REPORTING_CLOSED_TITLE);
      return;
    }
    log('map', `report availability check failed: ${errorText(error)}`);
    // Without a connection the report is composed all the same: its send then falls back to the queue.
    if (!isConnectionFailure(error)) return;
  }
  if (s.isInactive) return;

  // Unlike the availability check, these two are advisory: an error in them is logged and the
  // report goes on. The pending check comes first, and when its dialog stops the report the second
  // request is not made. A null answer means there is nothing to show.
  try {
    const pending = await s.api.checkMyPendingNearby(point.lat, point.lng);
    if (s.isInactive) return;
    if (pending !== null && (await s.showNearbyPendingDialog(pending, point.lat, point.lng))) return;
    if (s.isInactive) return;
    const existing = await s.api.checkMyNearbyExisting(point.lat, point.lng);
    if (s.isInactive) return;
    if (existing !== null && (await s.showNearbyExistingDialog(existing))) return;
  } catch (error) {
    log('map', `report pre-check failed: ${errorText(error)}`);
  }
  if (s.isInactive) return;

  // Asked before the sheet opens, so the user composes nothing unless this step has answered true.
  if (!(await s.showReportPrivacyDisclaimerIfNeeded()) || s.isInactive) return;

  const views = s.views;
  const composer = new ReportComposer(
    (request) => openReportComposerSheet(s.overlays, request, views.composerSheet),
    s.reportDeps.imagePicker,
  );
  const draft = await composer.openReportComposer(s.isPrivileged, atSelectedPoint);
  // Without a draft the flow ends here, with nothing sent or queued.
  if (draft === null || s.isInactive) return;

  // Composing can take a long time and the sign-in may have changed meanwhile, so it is checked
  // again right before the send.
  if (!(await s.ensureVerified()) || s.isInactive) return;

  await sendReport(s, composer, draft, point);
}

async function sendReport(
  s: ZozavuzMapScreenState,
  composer: ReportComposer,
  draft: ReportDraft,
  point: LatLng,
): Promise<void> {
  const wire = reportWireValues(draft);
  const comment = composer.composeComment(draft);
  const note = composer.composeReportNote(draft);
  const customReason = composer.composeCustomReason(draft);
  // The creation time and point make the idempotency key; a queued re-send keeps both, so it keeps the key.
  const createdAt = localTimestamp();
  const idempotencyKey = await directReportKey(createdAt, point);
  if (s.isInactive) return;

  // Filled on two paths: by the normal answer, or by the answer that a stored-report error
  // carries. Every other failure returns from the catch, so below it a result is present.
  let result: ModerationResult;
  let photoFailed = false;
  try {
    result = await s.api.report(
      {
        lat: point.lat,
        lng: point.lng,
        note,
        comment,
        presetReason: wire.presetReason,
        customReason,
        inspectorName: wire.inspectorName,
        vehicleType: wire.vehicleType,
        locationContext: wire.locationContext,
        travelDirection: wire.travelDirection,
        locationType: wire.locationType,
        locationName: wire.locationName,
        customLocationText: wire.customLocationText,
        photo: draft.photo,
      },
      { idempotencyKey },
    );
  } catch (error) {
    // Tested ahead of the failure handling, because this error means the report itself arrived.
    if (isReportStoredError(error)) {
      // The backend holds the report; only its photo is missing. Queuing it would post it a second time.
      log('map', `report stored without its photo: ${errorText(error.uploadError)}`);
      // From here on it counts as a success: the markers and caches are updated as usual, and
      // `photoFailed` only adds a message.
      result = error.result;
      photoFailed = true;
    } else {
      if (s.isInactive) return;
      await handleSendFailure(s, error, { comment, customReason, draft, note, point, createdAt, wire });
      return;
    }
  }
  await handleReportAnswer(s, result, { point, comment, draft, photoFailed });
}

/**
 * Only the connection branch of `handleSendFailure` reads these fields, to build the queue entry;
 * when the backend refuses a report, a message is shown and nothing is queued.
 */
interface FailedSend {
  comment: string;
  customReason: string | null;
  draft: ReportDraft;
  note: string;
  point: LatLng;
  createdAt: string;
  wire: ReturnType<typeof reportWireValues>;
}

async function handleSendFailure(s: ZozavuzMapScreenState, error: unknown, send: FailedSend): Promise<void> {
  // Must come before the `ApiException` branch: an `ApiException` without a status is a connection
  // failure too, and would otherwise end in a message instead of the queue.
  if (isConnectionFailure(error)) {
    log('map', `report send failed without a connection; queued: ${errorText(error)}`);
    await queueReportFallback(
      s,
      send.comment,
      send.customReason,
      send.draft,
      send.wire.presetReason,
      send.note,
      send.point.lat,
      send.point.lng,
      send.createdAt,
    );
    return;
  }
  if (error instanceof ApiException) {
    const code = codeOf(error);
    if (code === 'DAILY_LIMIT_REACHED') {
      s.snack(messageOr(error, DAILY_LIMIT_TEXT));
    } else if (code === 'ALREADY_REPORTED_DISTANCE_RULE') {
      await s.showInfoDialog(messageOr(error, DUPLICATE_NEARBY_TEXT), DUPLICATE_NEARBY_TITLE);
    } else {
      s.snack(messageOr(error, SUBMIT_FAILED_TEXT));
    }
    return;
  }
  // An error of any other kind: its text goes to the log and the user sees the fixed message.
  log('map', `report send failed: ${errorText(error)}`);
  s.snack(SUBMIT_FAILED_TEXT);
}

// ---- the answer -------------------------------------------------------------------------------------------

interface SentReport {
  point: LatLng;
  comment: string;
  draft: ReportDraft;
  /** The backend stored the report, but its photo upload failed. */
  photoFailed: boolean;
}

/**
 * Expects both values in lower case, as the caller prepares them. 'approved' with
 * 'trusted_auto_approved' gives the trusted text; 'approved' with '' gives the received text.
 */
export function thankYouText(status: string, approvalMode: string): string {
  return status === 'approved' && approvalMode === 'trusted_auto_approved'
    ? TRUSTED_THANKS_TEXT
    : RECEIVED_THANKS_TEXT;
}

async function handleReportAnswer(
  s: ZozavuzMapScreenState,
  result: ModerationResult,
  sent: SentReport,
): Promise<void> {
  if (s.isInactive) return;
  const { point, comment, draft } = sent;
  // When the answer names no group this is '', and the pending markers below are then handled by
  // point alone.
  const groupId = stringOrEmpty(result.report_group_id);
  const status = stringOrEmpty(result.status).toLowerCase();
  const approvalMode = stringOrEmpty(result.approval_mode).toLowerCase();
  // An answer without a clue yields the active country, so it does not count as cross-country. For
  // a privileged user on 'US', an approved answer with a group id and the authority 'WorkSafeBC'
  // infers 'CA' and does.
  const reportedCountry = s.inferReportCountryFromResponse(result);
  const crossCountry =
    s.isPrivileged && status === 'approved' && groupId !== '' && reportedCountry !== s.activeCountry;

  const queue = s.queueManager;
  if (status === 'approved') {
    if (groupId !== '') {
      queue.removePendingByGroup(groupId);
      dropGroupCaches(s, groupId);
    }
    // Runs with or without a group id: a marker added by `addPendingByLatLng` was given only a
    // point, so the removal by group may not find it.
    queue.removePendingNear(mapPosition(point.lat, point.lng));
  } else if (groupId !== '') {
    // Not approved yet, so the report needs a pending marker; the group id is handed over when
    // known, otherwise only the point is.
    queue.replacePendingLatLngWithGroup(groupId, point.lat, point.lng, comment, draft.photo);
    dropGroupCaches(s, groupId);
  } else {
    queue.addPendingByLatLng(point.lat, point.lng, comment, draft.photo);
  }

  // Cleared before the refresh below, which applies a pending focus when it succeeds and would
  // otherwise act on one from before the report.
  s.clearPendingFocus();
  s.clearSelectedOverlay();
  s.clearSelectedUserBubble();

  // The pin refresh asks around the active country, so a report live in another one may not come
  // back with it; a preview marker at its point shows it instead. Any other report clears the
  // previews left from earlier posts.
  if (crossCountry) {
    s.showCrossCountryPreviewMarker(groupId, point.lat, point.lng);
    s.snack(`Posted to ${reportedCountry} map`);
  } else {
    s.setState(() => s.clearCrossCountryPreviewMarkers());
  }
  if (sent.photoFailed) s.snack(PHOTO_NOT_UPLOADED_TEXT);

  // Not awaited, so the thank-you need not wait for the network. Forced, so neither the debounce
  // nor the start-up gate skips it.
  void s.refreshPins('after_report', { force: true });
  void s.refreshQueueCount();

  // Privileged users get no thank-you. For others the dialog is awaited, so `submitting` stays
  // true until it is closed.
  if (!s.isPrivileged && !s.isInactive) {
    await s.overlays.showDialog<boolean>(() => ({
      title: SUBMITTED_TITLE,
      message: thankYouText(status, approvalMode),
      actions: [{ label: 'OK', value: true, role: 'confirm' }],
    }));
  }
}

/**
 * Both caches are keyed by group id. The new report may have added a comment or photo to a group
 * already cached, so its entries are dropped.
 */
function dropGroupCaches(s: ZozavuzMapScreenState, groupId: string): void {
  s.commentsCache.delete(groupId);
  s.photosCache.delete(groupId);
}

// ---- the offline fallback --------------------------------------------------------------------------------

/**
 * Keeps a report that could not be sent for lack of a connection in the offline store, with a pending marker at
 * its point; the periodic pass sends it later. `createdAt` is the direct attempt's, so the re-send has its key.
 */
export async function queueReportFallback(
  s: ZozavuzMapScreenState,
  comment: string,
  customReason: string | null,
  draft: ReportDraft,
  presetReason: string,
  note: string,
  lat: number,
  lng: number,
  createdAt?: string | null,
): Promise<void> {
  try {
    // Derived again from the same draft as for the direct send; only the preset reason comes in as
    // an argument.
    const wire = reportWireValues(draft);
    // Stored before the marker is added, so a failed enqueue leaves no pending marker for a report
    // that was not kept. The photo is handed over as a path, or null without one.
    await s.queueManager.enqueue({
      lat,
      lng,
      note,
      comment,
      presetReason,
      customReason,
      inspectorName: wire.inspectorName,
      vehicleType: wire.vehicleType,
      photoPath: draft.photo?.path ?? null,
      locationContext: wire.locationContext,
      travelDirection: wire.travelDirection,
      locationType: wire.locationType,
      locationName: wire.locationName,
      customLocationText: wire.customLocationText,
      createdAt: createdAt ?? null,
    });
    // The report is already in the store at this point; an inactive screen only misses the marker,
    // the count and the message.
    if (s.isInactive) return;
    s.queueManager.addPendingByLatLng(lat, lng, comment, draft.photo);
    await s.refreshQueueCount();
    if (s.isInactive) return;
    s.snack(QUEUED_TEXT);
  } catch (error) {
    log('map', `queue fallback failed: ${errorText(error)}`);
    if (!s.isInactive) s.snack(`${QUEUE_FAILED_PREFIX}${errorText(error)}`);
  }
}

// ---- sign-in and verification --------------------------------------------------------------------------

async function backendSessionExists(s: ZozavuzMapScreenState): Promise<boolean> {
  const [access, refresh] = await Promise.all([s.session.getAccessToken(), s.session.getRefreshToken()]);
  // Either token is enough, so a refresh token without an access token still counts as a session.
  return stringOrEmpty(access) !== '' || stringOrEmpty(refresh) !== '';
}

/** No Firebase user: a backend session lets the report go on; without one the user logs in again. */
async function withoutFirebaseUser(s: ZozavuzMapScreenState, logLine: string): Promise<boolean> {
  let exists = false;
  try {
    // Tokens that cannot be read count as no session, so the user is sent to log in and the error
    // does not escape.
    exists = await backendSessionExists(s);
  } catch (error) {
    log('map', `stored tokens unreadable: ${errorText(error)}`);
  }
  if (s.isInactive) return false;
  if (exists) {
    log('map', logLine);
    return true;
  }
  s.snack(SESSION_EXPIRED_TEXT);
  // The navigation is not awaited: the caller gets false at once and ends the flow.
  if (s.mounted) void s.reportDeps.nav?.current?.pushReplacementNamed(AppRoutes.login);
  return false;
}

/** True when the user may report: signed in (Firebase or a backend session) with a verified e-mail. */
export async function ensureVerified(s: ZozavuzMapScreenState): Promise<boolean> {
  if (s.isInactive) return false;
  const auth = s.reportDeps.auth;
  let user = auth.currentUser();
  // Firebase can report no user for a moment while it restores a saved sign-in, so the user is
  // read again after 250 ms before falling back to the backend session.
  if (user === null) {
    await delay(AUTH_USER_RETRY_MS);
    if (s.isInactive) return false;
    user = auth.currentUser();
  }
  if (user === null) {
    return withoutFirebaseUser(
      s,
      '_ensureVerified: firebase user missing but backend session exists; allowing flow',
    );
  }
  // A cached user keeps its old `emailVerified` after the link in the e-mail was opened; the
  // reload fetches the current one. A failed reload is only logged and the cached user decides, so
  // a verified user without a connection can still get as far as the queue.
  try {
    await auth.reload();
  } catch (error) {
    log('map', `user reload failed: ${errorText(error)}`);
  }
  if (s.isInactive) return false;
  // Read again, because the reload can end the sign-in and the earlier reference would not show
  // it.
  user = auth.currentUser();
  if (user === null) {
    return withoutFirebaseUser(
      s,
      '_ensureVerified: firebase user disappeared after reload but backend session exists; allowing flow',
    );
  }
  // Compared with true, so a missing value counts as not verified.
  if (user.emailVerified === true) return true;
  s.snack(VERIFY_EMAIL_TEXT);
  if (s.mounted) {
    void s.reportDeps.nav?.current?.pushNamed(AppRoutes.verifyEmail, user.email ?? undefined);
  }
  return false;
}

// ---- the nearby dialogs ------------------------------------------------------------------------------------

function mapOrNull(value: unknown): JsonMap | null {
  // Anything but a JSON object becomes null, so the views below can pick their fallback with `??`.
  return isJsonObject(value) ? value : null;
}

function firstText(...values: unknown[]): string {
  return stringOrEmpty(firstOf(...values));
}

function distanceLine(distance: number | null): string {
  // Starts with a line break so it can be appended as it is. A distance of 35 gives 'Distance: 35
  // m away'; null and 0 give no line.
  return distance !== null && distance >= 1 ? `\nDistance: ${distance} m away` : '';
}

/**
 * A missing text is '' and a missing distance null. The dialog relies on this to leave out a
 * button whose id is absent.
 */
export interface NearbyPendingView {
  record: JsonMap;
  sightingId: string;
  groupId: string;
  time: string;
  distance: number | null;
}

/** What the nearby-pending dialog reads of a check's answer. */
export function nearbyPendingView(result: NearbyCheckResult | JsonMap): NearbyPendingView {
  const answer = result as JsonMap;
  // The record sits under `sighting` or is the answer itself: `{ id: '7' }` without a `sighting`
  // gives the sighting id '7'. The distance is looked for in both places.
  const record = mapOrNull(answer.sighting) ?? answer;
  return {
    record,
    sightingId: firstText(record.id),
    groupId: firstText(record.report_group_id),
    time: firstText(record.reported_at, record.created_at),
    distance: toInt(firstOf(record.duplicate_distance_m, answer.duplicate_distance_m, answer.distanceM)),
  };
}

export function nearbyPendingMessage(
  view: NearbyPendingView,
  friendlyTime: (time: string) => string,
): string {
  return (
    'You already have a pending report in this area.' +
    (view.time !== '' ? `\nCreated: ${friendlyTime(view.time)}` : '') +
    distanceLine(view.distance) +
    '\n\nPlease do not submit duplicate reports.\n\nYou can edit your existing report, add details, add a photo, or delete it.'
  );
}

/** The user's own pending report nearby: edit it, delete it, or leave it. A found one always stops the report. */
export async function showNearbyPendingDialog(
  s: ZozavuzMapScreenState,
  result: NearbyCheckResult | JsonMap,
  _lat: number,
  _lng: number,
): Promise<boolean> {
  // The false given here does not let the report go on, since `runReport` tests `isInactive` right
  // after. Once the dialog has been shown, every choice returns true, Cancel included.
  if (s.isInactive) return false;
  const view = nearbyPendingView(result);
  const actions: Array<{
    label: string;
    value: 'cancel' | 'delete' | 'edit';
    role?: 'cancel' | 'destructive' | 'confirm';
  }> = [{ label: 'Cancel', value: 'cancel', role: 'cancel' }];
  // Deleting addresses the sighting and editing the group, so each button depends on its own id.
  if (view.sightingId !== '')
    actions.push({ label: 'Delete Existing', value: 'delete', role: 'destructive' });
  if (view.groupId !== '') actions.push({ label: 'Edit Existing', value: 'edit', role: 'confirm' });
  const choice = await s.overlays.showDialog<'cancel' | 'delete' | 'edit'>(
    () => ({
      title: 'Pending report already exists',
      message: nearbyPendingMessage(view, (time) => s.formatFriendlyAdminDateTime(time)),
      actions,
    }),
    { barrierDismissible: false },
  );
  if (s.isInactive) return true;
  if (choice === 'edit') {
    await s.showOwnerPendingActions(view.record, view.groupId);
  } else if (choice === 'delete') {
    await deleteExistingPending(s, view);
  }
  return true;
}

async function deleteExistingPending(s: ZozavuzMapScreenState, view: NearbyPendingView): Promise<void> {
  const reason = stringOrEmpty(await s.askForDeleteReason());
  // An empty reason ends the deletion before anything has changed, on the map or in the backend.
  if (reason === '' || s.isInactive) return;
  s.clearPendingFocus();
  // Taken off the map before the backend is asked, so the deletion shows at once. If the request
  // fails, the forced refresh in the catch loads the backend's pins again.
  s.pruneDeletedPinLocally(view.groupId, view.sightingId);
  try {
    await s.api.deletePendingSightingAsOwner(view.sightingId, reason);
    if (s.isInactive) return;
    // Awaited, so the message appears after the refresh has run.
    await s.refreshPins('delete_existing_pending_before_report', { force: true });
    s.snack(PENDING_DELETED_TEXT);
  } catch (error) {
    if (s.isInactive) return;
    s.snack(`Failed: ${errorText(error)}`);
    if (s.isInactive) return;
    await s.refreshPins('recover_delete_existing_pending_before_report', { force: true });
  }
}

export interface NearbyExistingView {
  groupId: string;
  time: string;
  distance: number | null;
}

/** What the nearby-existing dialog reads of a check's answer. */
export function nearbyExistingView(result: NearbyCheckResult | JsonMap): NearbyExistingView {
  const answer = result as JsonMap;
  // The data may come under `sighting`, under `existing` or at the top level, with keys in either
  // spelling. A missing part becomes {} so its keys can be read without a test. An answer of `{
  // existing: { reportGroupId: 'g1', distanceM: 40 } }` gives group 'g1' and distance 40.
  const sighting = mapOrNull(answer.sighting) ?? {};
  const existing = mapOrNull(answer.existing) ?? {};
  return {
    groupId: firstText(
      sighting.report_group_id,
      existing.reportGroupId,
      existing.report_group_id,
      answer.report_group_id,
    ),
    time: firstText(
      sighting.reported_at,
      sighting.created_at,
      existing.createdAt,
      existing.created_at,
      answer.reported_at,
    ),
    distance: toInt(
      firstOf(
        sighting.duplicate_distance_m,
        existing.distanceM,
        existing.duplicate_distance_m,
        answer.duplicate_distance_m,
      ),
    ),
  };
}

export function nearbyExistingMessage(
  view: NearbyExistingView,
  friendlyTime: (time: string) => string,
): string {
  return (
    'You already have an approved report in this area.' +
    (view.time !== '' ? `\nReported: ${friendlyTime(view.time)}` : '') +
    distanceLine(view.distance) +
    '\n\nIf this is the same sighting, please avoid submitting a duplicate report.'
  );
}

/** The user's own live report nearby: look at it on the map, or leave it. Always stops the report. */
export async function showNearbyExistingDialog(
  s: ZozavuzMapScreenState,
  result: NearbyCheckResult | JsonMap,
): Promise<boolean> {
  const view = nearbyExistingView(result);
  if (s.isInactive) return true;
  const actions: Array<{ label: string; value: 'ok' | 'view'; role?: 'confirm' }> = [
    { label: 'OK', value: 'ok' },
  ];
  // The map can only be moved to a known group, so without an id OK is the single button.
  if (view.groupId !== '') actions.push({ label: 'View on Map', value: 'view', role: 'confirm' });
  const choice = await s.overlays.showDialog<'ok' | 'view'>(() => ({
    title: 'Report already exists',
    message: nearbyExistingMessage(view, (time) => s.formatFriendlyAdminDateTime(time)),
    actions,
  }));
  // The screen may have gone inactive while the dialog was open, so it is tested again before the
  // map is asked to show the group.
  if (choice === 'view' && !s.isInactive) s.hintPushReportGroup(view.groupId, false);
  return true;
}

// ---- the country of an answer ----------------------------------------------------------------------------

export function inferReportCountryFromResponse(
  s: ZozavuzMapScreenState,
  reply: ModerationResult | JsonMap,
): string {
  // An answer that is no JSON object is read as {}, which has neither authority nor province, so
  // the result is the active country.
  return inferReportCountry(isJsonObject(reply) ? reply : {}, s.activeCountry);
}

// ---- the privacy notice --------------------------------------------------------------------------------------

export function showPrivacyNotice(s: ZozavuzMapScreenState): Promise<boolean> {
  // Supplies the screen's own preferences and notice view; `runReport` takes false as the end of
  // the report.
  return showReportPrivacyDisclaimerIfNeeded(s, s.reportDeps.preferences, s.views.privacyNotice);
}
