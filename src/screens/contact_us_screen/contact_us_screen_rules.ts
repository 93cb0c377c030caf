/** The kinds of problem a report can be about, in the order offered. */
export const ISSUE_TYPES = [
  'General Issue',
  'Crash / App Closed',
  'Map Issue',
  'Report Submit Issue',
  'Notifications',
  'Login / Account',
  'Settings / Preferences',
  'Profile Issue',
  'UI / Display Bug',
  'Slow / Performance',
  'Other',
] as const;

export const SEVERITIES = ['Low', 'Normal', 'High', 'Critical'] as const;

/** What the diagnostic block tells. */
export interface Diagnostics {
  appVersion: string;
  buildNumber: string;
  platform: string;
  country: string;
  userId: string;
  backendVersion: string;
  statusSource: string;
  statusTimestamp: string;
}

export const EMPTY_DIAGNOSTICS: Readonly<Diagnostics> = {
  appVersion: '',
  buildNumber: '',
  platform: '',
  country: '',
  userId: '',
  backendVersion: '',
  statusSource: '',
  statusTimestamp: '',
};

/** What the user wrote. */
export interface ReportFields {
  issueType: string;
  severity: string;
  message: string;
  expected: string;
  steps: string;
}

function or(value: string, fallback: string): string {
  return value === '' ? fallback : value;
}

/** The diagnostic block: each line ends with a line break, the last one too. */
export function debugBlock(d: Diagnostics): string {
  const lines = [
    '=== Kestrova Diagnostic ===',
    '',
    'Context:',
    '  Source Screen: Unknown',
    '  Initial Message: None',
    '  Extra Context: None',
    '',
    'App:',
    `  Version: ${or(d.appVersion, 'Unavailable')} (${or(d.buildNumber, 'unknown')})`,
    `  Platform: ${or(d.platform, 'Unknown')}`,
    '',
    'User:',
    `  Country: ${or(d.country, 'Unknown')}`,
    `  User ID: ${or(d.userId, 'Unavailable')}`,
    '',
    'Backend:',
    `  Version: ${or(d.backendVersion, 'Unavailable')}`,
    `  Source: ${or(d.statusSource, 'Unknown')}`,
    `  Timestamp: ${or(d.statusTimestamp, 'Unknown')}`,
    '',
    '='.repeat(34),
  ];
  return lines.map((line) => `${line}\n`).join('');
}

const RULE = '-'.repeat(37);

/** The report sent by e-mail or copied: the user's texts, then the diagnostic block. */
export function emailBody(fields: ReportFields, d: Diagnostics): string {
  const lines = [
    'Kestrova Bug / Support Report',
    '',
    `Issue Type: ${fields.issueType}`,
    `Severity: ${fields.severity}`,
    'Source Screen: Unknown',
    '',
    RULE,
    '',
    'What happened:',
    fields.message.trim(),
    '',
    'What did you expect to happen:',
    or(fields.expected.trim(), 'Not provided'),
    '',
    'Steps to reproduce:',
    or(fields.steps.trim(), 'Not provided'),
    '',
    RULE,
    '',
  ];
  return `${lines.map((line) => `${line}\n`).join('')}${debugBlock(d)}\n`;
}

export function emailSubject(issueType: string, severity: string): string {
  return `Kestrova Support - ${issueType} (${severity})`;
}

/**
 * The "mailto" address of the report. The subject and body are percent-encoded (a blank is "%20", never "+",
 * which mail apps would show as it is).
 */
export function mailtoAddress(to: string, subject: string, body: string): string {
  return `mailto:${to.trim()}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

export const MIN_DESCRIPTION_LENGTH = 10;

export const DESCRIPTION_TOO_SHORT = 'Please describe the issue in at least 10 characters.';
export const FORM_INVALID = 'Please add a short description of the issue.';

/** The message of "What happened?", or null when it holds at least ten characters besides the blanks around. */
export function descriptionError(text: string): string | null {
  return [...text.trim()].length >= MIN_DESCRIPTION_LENGTH ? null : DESCRIPTION_TOO_SHORT;
}
