/*
 * Gathers the sheet and dialog bodies into one `RadarViews` object, so that flow code can open
 * them through the screen's `views` without importing the components.
 */
import { ownerPendingSheetBody } from './owner_pending_sheet';
import { pinDetailsSheetBody } from './pin_details_sheet';
import { PrivacyNotice } from './privacy_notice_view';
import { commentDialogBody, countrySheetBody, deleteReasonBody } from './radar_dialogs';
import { ReportComposerSheet } from './report_sheet';
import type { RadarViews } from './zozavuz_map_screen_state';

/** The bodies of the radar's sheets and dialogs. */
export const radarViews: RadarViews = {
  // This entry and the next return a render function; the others are passed as they are.
  composerSheet: (sheet) => () => <ReportComposerSheet sheet={sheet} />,
  privacyNotice: (notice) => () => <PrivacyNotice notice={notice} />,
  commentField: commentDialogBody,
  deleteReasons: deleteReasonBody,
  countrySheet: countrySheetBody,
  ownerPendingSheet: ownerPendingSheetBody,
  pinDetailsSheet: pinDetailsSheetBody,
};
