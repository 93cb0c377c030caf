export { Api } from './api';
export type { ForcedLogoutCallback } from './api';
export {
  ApiException,
  OperationTimeoutError,
  FORCED_LOGOUT_MESSAGE,
  REPORTING_CLOSED_CODES,
  isReportingClosed,
} from './errors';
export { HttpClientError } from './http_client_error';
export type { HttpClientErrorKind, HttpClientResponseInfo } from './http_client_error';
export type { ApiCallOptions, ApiRequest, ApiRequestExtras, ApiTimeouts, HttpMethod } from './transport';
export type { JsonMap } from '../../lib/coercion';
export type { LoginPair } from './auth_endpoints';

// Endpoint families: each adds its methods to Api when imported.
import './auth_endpoints';
import './status_endpoints';
import './pins';
import './reports';
import './photos_comments';
import './user';
import './alert_settings';
import './moderation';
import './admin_users';
import './app_control';
import './push_stream';

export type { LivePin, LivePinsOptions } from './pins';
export type {
  ReportArgs,
  ReportSubmission,
  NearbyCheckResult,
  NearbyExisting,
  AppendToPendingReportArgs,
} from './reports';
export { ReportStoredPhotoFailedException, isReportStoredError } from './reports';
export type { ModerationResult } from '../../models/moderation_result';
export type { PhotoRow, DeleteSightingOptions } from './photos_comments';
export type { MyProfile, ReputationEnvelope, GetMeOptions } from './user';
export type { AlertSettings, GetAlertSettingsOptions, UpdateAlertSettingsOptions } from './alert_settings';
export type {
  ModerationQueueItem,
  ModerationSpam,
  ModerationQueueOptions,
  ModerationSearchOptions,
  ModerateReportOptions,
} from './moderation';
export type {
  AdminUserProfile,
  AdminUserStats,
  AdminReputation,
  AdminReputationStats,
  AdminReputationUser,
  AdminUsersQuery,
  AdminUserProfileFields,
} from './admin_users';
export { AdminResponseError } from './admin_users';
export type {
  AppControlPayload,
  AppControlState,
  AdminVersionPolicy,
  AutoApproveSettings,
  AutoApproveUpdate,
} from './app_control';
