/*
 * Covers the support report in two layers. The pure functions turn a Diagnostics value and the
 * form fields into the diagnostic block, the mail body and the mailto address; the screen state
 * gathers those diagnostics from app info, session and backend, then mails or copies the result.
 * The state tests replace the backend reads with spies before the page is shown, because gathering
 * starts on showing. The sending tests go on from a page that has finished loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure } from '../../../src/config';
import { normalizeMe } from '../../../src/models/my_profile';
import { VersionPolicy } from '../../../src/models/version_policy';
import {
  EMPTY_DIAGNOSTICS,
  ISSUE_TYPES,
  SEVERITIES,
  debugBlock,
  descriptionError,
  emailBody,
  emailSubject,
  mailtoAddress,
  type Diagnostics,
} from '../../../src/screens/contact_us_screen/contact_us_screen_rules';
import { ContactUsScreenState } from '../../../src/screens/contact_us_screen/contact_us_screen_state';
import { ApiException } from '../../../src/services/api/errors';
import { makeTestServices, type TestServices } from '../../support/app_services';

/**
 * Every field is filled, so no fallback text appears. FULL_BLOCK below is the exact text expected
 * for these values, and the two have to change together.
 */
const FULL: Diagnostics = {
  appVersion: '1.4.0',
  buildNumber: '27',
  platform: 'Android',
  country: 'CA',
  userId: 'u-42',
  backendVersion: '2.3.1',
  statusSource: 'db',
  statusTimestamp: '2026-05-01T12:00:00Z',
};

/**
 * The empty last element makes the joined text end in a newline, which the body test relies on
 * when it appends one more.
 */
const FULL_BLOCK = [
  '=== Kestrova Diagnostic ===',
  '',
  'Context:',
  '  Source Screen: Unknown',
  '  Initial Message: None',
  '  Extra Context: None',
  '',
  'App:',
  '  Version: 1.4.0 (27)',
  '  Platform: Android',
  '',
  'User:',
  '  Country: CA',
  '  User ID: u-42',
  '',
  'Backend:',
  '  Version: 2.3.1',
  '  Source: db',
  '  Timestamp: 2026-05-01T12:00:00Z',
  '',
  '==================================',
  '',
].join('\n');

describe('the report texts', () => {
  it('writes the diagnostic block line by line, the last line ended too', () => {
    expect(debugBlock(FULL)).toBe(FULL_BLOCK);
    // The block ends in a newline, so split leaves an empty last element and the closing rule of
    // 34 equals signs is the one before it.
    expect(debugBlock(FULL).split('\n').at(-2)).toBe('='.repeat(34));
  });

  it('shows a fallback for each empty diagnostic', () => {
    const lines = debugBlock(EMPTY_DIAGNOSTICS).split('\n');
    // Index 8 is the App version line and index 18 the timestamp, so the slice skips the heading
    // and the Context part, which do not depend on the diagnostics.
    expect(lines.slice(8, 19)).toEqual([
      '  Version: Unavailable (unknown)',
      '  Platform: Unknown',
      '',
      'User:',
      '  Country: Unknown',
      '  User ID: Unavailable',
      '',
      'Backend:',
      '  Version: Unavailable',
      '  Source: Unknown',
      '  Timestamp: Unknown',
    ]);
  });

  it('writes the report with the trimmed texts, "Not provided" for empty ones, then the block', () => {
    const body = emailBody(
      {
        issueType: 'Map Issue',
        severity: 'High',
        message: '  The map stays grey\nafter login.  ',
        expected: '   ',
        steps: '',
      },
      FULL,
    );
    const rule = '-'.repeat(37);
    // The outer spaces of the message go but its inner line break stays, and expected, being only
    // spaces, counts as empty. The two empty elements at the end of the list put one blank line
    // between the rule and the block; the newline after FULL_BLOCK leaves another at the very end.
    expect(body).toBe(
      [
        'Kestrova Bug / Support Report',
        '',
        'Issue Type: Map Issue',
        'Severity: High',
        'Source Screen: Unknown',
        '',
        rule,
        '',
        'What happened:',
        'The map stays grey\nafter login.',
        '',
        'What did you expect to happen:',
        'Not provided',
        '',
        'Steps to reproduce:',
        'Not provided',
        '',
        rule,
        '',
        '',
      ].join('\n') +
        FULL_BLOCK +
        '\n',
    );
  });

  it('names the type and severity in the subject', () => {
    expect(emailSubject('General Issue', 'Normal')).toBe('Kestrova Support - General Issue (Normal)');
  });

  it('percent-encodes the subject and body of the mail address', () => {
    const address = mailtoAddress(
      'support@kestrova.example',
      'Kestrova Support - General Issue (Normal)',
      'a+b & c=d?\n50% ✓',
    );
    // Spaces must become %20 and not a plus sign, which a mail app may show literally. The real
    // plus becomes %2B, the line break %0A, and the check mark its three UTF-8 bytes, while
    // parentheses stay as they are.
    expect(address).toBe(
      'mailto:support@kestrova.example?subject=Kestrova%20Support%20-%20General%20Issue%20(Normal)&body=a%2Bb%20%26%20c%3Dd%3F%0A50%25%20%E2%9C%93',
    );
    const query = new URL(address).search.slice(1);
    // Split by hand because URLSearchParams would also read a bare plus as a space and so hide a
    // wrongly encoded one. Splitting on & and = works since those characters are encoded inside
    // the values.
    const values = Object.fromEntries(query.split('&').map((p) => p.split('=').map(decodeURIComponent)));
    expect(values).toEqual({
      subject: 'Kestrova Support - General Issue (Normal)',
      body: 'a+b & c=d?\n50% ✓',
    });
  });

  // The length is counted after trimming. The first text is 13 characters long but holds only 9
  // letters, so it fails; exactly 10 passes, with or without padding, and ten line breaks trim
  // down to nothing.
  it.each([
    ['  abcdefghi  ', false],
    ['abcdefghij', true],
    ['  abcdefghij  ', true],
    ['\n\n\n\n\n\n\n\n\n\n', false],
    ['', false],
  ])('"What happened?" holding %j passes: %s', (text, ok) => {
    expect(descriptionError(text)).toBe(ok ? null : 'Please describe the issue in at least 10 characters.');
  });

  it('offers the issue types and severities in order', () => {
    expect(ISSUE_TYPES).toEqual([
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
    ]);
    expect(SEVERITIES).toEqual(['Low', 'Normal', 'High', 'Critical']);
  });
});

describe('ContactUsScreenState', () => {
  let services: TestServices;
  let state: ContactUsScreenState;
  let getMe: ReturnType<typeof vi.spyOn>;
  let status: ReturnType<typeof vi.spyOn>;
  let policy: ReturnType<typeof vi.spyOn>;

  // Kept out of beforeEach so a test can change the session and the mocks first: installing the
  // root route shows the page, and that starts the gathering.
  function start(): void {
    state = new ContactUsScreenState(services);
    services.installRoutes({ '/': () => ({ state, render: () => null }) });
  }

  async function loaded(): Promise<void> {
    // Polls until loading drops, which happens even when sources fail, so the failure tests can
    // wait the same way.
    await vi.waitFor(() => expect(state.loading).toBe(false));
  }

  const offline = () => new ApiException({ code: 'OFFLINE', message: 'No connection.', isOffline: true });

  // The defaults are deliberately uneven: a lower-case country, a padded backend version and a
  // numeric timestamp, so the expected diagnostics show what gets normalised. The record's id
  // differs from the session id used below, which makes it visible which of them was taken.
  beforeEach(async () => {
    services = makeTestServices();
    configure({ supportEmail: 'help@kestrova.example', productWebUrl: 'https://kestrova.example' });
    services.platform.appInfo.data.version = '1.4.0';
    services.platform.appInfo.data.buildNumber = '27';
    services.session.country = 'ca';
    getMe = vi.spyOn(services.api, 'getMe').mockResolvedValue(normalizeMe({ id: 'record-id' }));
    status = vi
      .spyOn(services.api, 'getPublicStatus')
      .mockResolvedValue({ backend_version: ' 2.3.1 ', source: 'db', ts: 1714564800 });
    policy = vi
      .spyOn(services.api, 'getVersionPolicy')
      .mockResolvedValue(VersionPolicy.fromMap({ latest_version: '1.5.0' }));
  });
  afterEach(() => services.dispose());

  it('gathers the diagnostics once, when first shown', async () => {
    await services.session.setUserId('session-id');
    start();
    expect(state.loading).toBe(true);
    await loaded();
    // The country is upper-cased from 'ca', the version trimmed from ' 2.3.1 ', and the numeric ts
    // turned into a string without being formatted as a date.
    expect(state.diagnostics).toEqual({
      appVersion: '1.4.0',
      buildNumber: '27',
      platform: 'Android',
      country: 'CA',
      userId: 'session-id',
      backendVersion: '2.3.1',
      statusSource: 'db',
      statusTimestamp: '1714564800',
    });
    // The record is read all the same; the session's id wins.
    expect(getMe).toHaveBeenCalledTimes(1);
    // The version policy is only a fallback for the backend version, and the status answer already
    // carried one.
    expect(policy).not.toHaveBeenCalled();
  });

  // No session id is set here, so the id comes from the record: the nested profile id, trimmed,
  // beats the top-level one, and a record with neither gives an empty string, not an error.
  it.each([
    ['the record\'s "profile" map first', { id: 'top', profile: { id: ' nested ' } }, 'nested'],
    ['else its own id', { id: 'top' }, 'top'],
    ['else nothing', {}, ''],
  ])('without a session id takes %s', async (_name, record, userId) => {
    getMe.mockResolvedValue(normalizeMe(record));
    start();
    await loaded();
    expect(state.userId).toBe(userId);
  });

  it.each([
    ['the policy\'s latest version without "backend_version"', { source: 'cache' }, '1.5.0', '1.5.0'],
    ['"Unavailable" with neither', {}, '', 'Unavailable'],
  ])('shows %s', async (_name, answer, latest, shown) => {
    // These replace the defaults from beforeEach and must be set before start(), which triggers
    // the reads. An empty latest stands for a policy read that yields null.
    status.mockResolvedValue(answer);
    policy.mockResolvedValue(latest === '' ? null : VersionPolicy.fromMap({ latest_version: latest }));
    start();
    await loaded();
    expect(state.debugBlock).toContain(`Backend:\n  Version: ${shown}\n`);
  });

  // App info and the status fail while the session and the policy answer. The failed parts stay
  // empty and the others still arrive; a failed status also leads to the policy's 1.5.0 as backend
  // version, just as a status without that key does.
  it('lets each source fail on its own', async () => {
    services.platform.appInfo.failNextGet('no package info');
    await services.session.setUserId('session-id');
    status.mockRejectedValue(offline());
    policy.mockResolvedValue(VersionPolicy.fromMap({ latest_version: '1.5.0' }));
    start();
    await loaded();
    expect(state.diagnostics).toEqual({
      appVersion: '',
      buildNumber: '',
      platform: 'Android',
      country: 'CA',
      userId: 'session-id',
      backendVersion: '1.5.0',
      statusSource: '',
      statusTimestamp: '',
    });
  });

  it('keeps every fallback when all sources fail', async () => {
    services.platform.appInfo.failNextGet('no package info');
    getMe.mockRejectedValue(offline());
    status.mockRejectedValue(offline());
    policy.mockRejectedValue(new Error('unexpected'));
    start();
    await loaded();
    // Platform and country survive because neither comes from a source that fails here; the
    // country is the test session's default, upper-cased 'ca' from beforeEach.
    expect(state.debugBlock).toBe(debugBlock({ ...EMPTY_DIAGNOSTICS, platform: 'Android', country: 'CA' }));
  });

  it('a page closed while gathering changes nothing', async () => {
    // Assigned only when the mocked getMe runs, hence the definite-assignment mark and the wait
    // for that call before answer is used.
    let answer!: (v: ReturnType<typeof normalizeMe>) => void;
    getMe.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    start();
    await vi.waitFor(() => expect(getMe).toHaveBeenCalled());
    state.dispose();
    answer(normalizeMe({ id: 'late' }));
    await Promise.resolve();
    // After dispose the late record must not be written, so even loading keeps the value it had
    // when the page closed.
    expect(state.loading).toBe(true);
    expect(state.userId).toBe('');
  });

  describe('sending', () => {
    // Runs after the outer beforeEach and waits for the gathering to end, so that emailBody and
    // debugBlock no longer change between an action and the comparison with its result.
    beforeEach(async () => {
      start();
      await loaded();
    });

    it('opens the mail app with the subject and the report, and stays', async () => {
      state.setMessage('The map stays grey after login.');
      await state.sendEmail();
      const opened = services.platform.urlLauncher.opened;
      expect(opened).toHaveLength(1);
      expect(opened[0].external).toBe(true);
      const url = new URL(opened[0].url);
      expect(url.protocol).toBe('mailto:');
      expect(url.pathname).toBe('help@kestrova.example');
      // The message holds no plus sign of its own, so one in the address could only be a space
      // encoded the wrong way.
      expect(opened[0].url).not.toContain('+');
      const params = Object.fromEntries(
        url.search
          .slice(1)
          .split('&')
          .map((p) => p.split('=').map(decodeURIComponent)),
      );
      expect(params.subject).toBe('Kestrova Support - General Issue (Normal)');
      // Comparing the decoded body with the state's own text shows that the whole report survives
      // the encoding, line breaks included.
      expect(params.body).toBe(state.emailBody);
      expect(params.body).toContain('  Version: 2.3.1\n');
      expect(services.host.snackTexts).toEqual([]);
      expect(services.platform.clipboard.writes).toEqual([]);
    });

    it('names the chosen type and severity, and ignores a choice of none', async () => {
      state.setIssueType('Map Issue');
      state.setSeverity('Critical');
      // A null, an undefined and a severity outside the offered list are all ignored, so the
      // earlier choices stand and the subject still reads Map Issue and Critical.
      state.setIssueType(null);
      state.setSeverity(undefined);
      state.setSeverity('Urgent');
      expect(state.subject).toBe('Kestrova Support - Map Issue (Critical)');
    });

    // The launcher can turn the request down or throw. Both have to end in the same copied report
    // and the same longer message, as the user has to act on it.
    it.each([
      ['refuses', () => (services.platform.urlLauncher.refuse = true)],
      ['fails', () => services.platform.urlLauncher.failNextOpen('no activity')],
    ])('copies the report when the mail app %s', async (_name, breakLauncher) => {
      breakLauncher();
      state.setMessage('The map stays grey after login.');
      await state.sendEmail();
      expect(services.platform.clipboard.text).toBe(state.emailBody);
      expect(services.kernel.overlays.currentSnack).toMatchObject({
        text: 'Could not open email app. Bug report copied so you can paste it manually.',
        ms: 4000,
      });
    });

    it('sends nor copies a report that does not validate, and says why', async () => {
      // An untouched form shows no error although its message is empty; the error appears only
      // after an attempt to send or copy. The text ' too short ' trims to 9 characters, one below
      // the minimum.
      expect(state.messageError).toBeNull();
      state.setMessage(' too short ');
      await state.sendEmail();
      await state.copyFullReport();
      expect(services.platform.urlLauncher.opened).toEqual([]);
      expect(services.platform.clipboard.writes).toEqual([]);
      expect(state.messageError).toBe('Please describe the issue in at least 10 characters.');
      // One entry for each attempt: sending and copying both validate first and stop there.
      expect(services.host.snackTexts).toEqual([
        'Please add a short description of the issue.',
        'Please add a short description of the issue.',
      ]);
      expect(services.kernel.overlays.currentSnack?.ms).toBe(4000);
      // Once the error is showing it follows the text, so a valid message clears it without
      // another attempt.
      state.setMessage('long enough now');
      expect(state.messageError).toBeNull();
    });

    it('copies the full report once it validates', async () => {
      state.setMessage('The map stays grey after login.');
      state.setSteps('Open Radar');
      await state.copyFullReport();
      expect(services.platform.clipboard.text).toBe(state.emailBody);
      expect(services.platform.clipboard.text).toContain('Steps to reproduce:\nOpen Radar\n');
      expect(services.kernel.overlays.currentSnack).toMatchObject({
        text: 'Copied full bug report',
        ms: 2000,
      });
    });

    it('copies the diagnostic block with an empty form', async () => {
      // The diagnostic block does not depend on the form, so this copy skips validation and leaves
      // the error unset even with an empty message.
      await state.copyDebugInfo();
      expect(services.platform.clipboard.text).toBe(state.debugBlock);
      expect(services.kernel.overlays.currentSnack).toMatchObject({
        text: 'Copied diagnostic info',
        ms: 2000,
      });
      expect(state.messageError).toBeNull();
    });

    it('does not claim a copy the clipboard refused', async () => {
      // Both routes fail: the launcher refuses, then the fallback copy is denied. The list must
      // hold only the clipboard message, because the usual one would tell the user to paste a
      // report that was never copied.
      services.platform.clipboard.failNextWrite('denied');
      services.platform.urlLauncher.refuse = true;
      state.setMessage('The map stays grey after login.');
      await state.sendEmail();
      expect(services.host.snackTexts).toEqual(['Could not copy to the clipboard.']);
    });
  });
});
