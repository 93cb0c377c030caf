import { PrivacyNotice } from './privacy_notice_view';
import type { ReportViews } from './report_flow';
import { ReportComposerSheet } from './report_sheet';

/** The bodies the radar's report flow shows: the report sheet and the privacy notice. */
export const radarReportViews: ReportViews = {
  composerSheet: (sheet) => () => <ReportComposerSheet sheet={sheet} />,
  privacyNotice: (notice) => () => <PrivacyNotice notice={notice} />,
};
