/*
 * Tests the app control screen at two levels. The first suite calls pure rule functions with plain
 * records and forms, from reading a server record, through the checks before a save, to the
 * request bodies. The second suite drives the screen state on a real navigator, with the api
 * methods replaced by spies. Its beforeEach builds fresh services, default answers for the reads
 * and writes that note their name in one shared list, so a test can check which records were
 * written and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ApiException, type Api } from '../../../src/services/api';
import {
  buildAppControlPayload,
  buildVersionPayload,
  countrySummaryLine,
  isIsoDateOrDateTime,
  pushQuestion,
  readAppControlState,
  readAutoApproveFields,
  readVersionPolicyFields,
  validateBeforeSave,
  type AppControlForm,
} from '../../../src/screens/admin_app_control_screen/admin_app_control_screen_rules';
import { AdminAppControlScreenState } from '../../../src/screens/admin_app_control_screen/admin_app_control_screen_state';
import { makeTestServices, type TestServices } from '../../support/app_services';

/**
 * A zero timeout fires after the promise callbacks already queued, so a chain of mocked reads that
 * resolve at once has settled by the time this returns.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A form that passes every check, with the given entries over it. */
function form(over: Partial<AppControlForm> = {}): AppControlForm {
  // The spread stands last, so an entry in `over` replaces the default. The Set is built anew on
  // every call, which keeps one test's countries out of the next.
  return {
    selectedCountries: new Set(['CA']),
    maintenanceEnabled: false,
    maintenanceMessage: '',
    maintenanceEstimatedTime: '',
    allowStaffBypass: true,
    bulletinEnabled: false,
    bulletinTitle: '',
    bulletinMessage: '',
    bulletinLevel: 'info',
    bulletinDismissible: true,
    minVersion: '1.0.0',
    latestVersion: '1.0.1',
    enforceUpgrade: true,
    adminForcedUpgrade: false,
    graceUntil: '',
    updateMessage: '',
    autoApproveEnabled: false,
    autoApproveTrustedOnly: true,
    autoApproveDelay: '10',
    autoApproveMinReports: '0',
    ...over,
  };
}

/**
 * An admin for whom both admin records were read, so no group of checks is skipped.
 */
const ADMIN = { isAdmin: true, versionPolicy: true, autoApprove: true };

describe('app control rules', () => {
  // A country in the record is trimmed and put in upper case, so ' gb ' becomes 'GB'. The session
  // country counts when the record has none. An unsupported code goes to 'CA' and not to the
  // session: 'FR' with the session in 'AU' still shows 'CA', and a session in 'UK' does too, since
  // the code in use is 'GB'.
  it.each([
    [{}, 'US', 'US'],
    [{ country: ' gb ' }, 'US', 'GB'],
    [{ country: 'uk' }, 'US', 'CA'],
    [{ country: 'FR' }, 'AU', 'CA'],
    [{}, 'UK', 'CA'],
  ])('the record %j with the session in %s shows %s', (record, session, country) => {
    expect(readAppControlState(record, session).country).toBe(country);
  });

  it('reads the switches with their defaults and the level only when exact', () => {
    // With nothing in the record, staff bypass and the dismissible switch start on while
    // maintenance starts off.
    const bare = readAppControlState({}, 'CA');
    expect([
      bare.allowStaffBypass,
      bare.bulletinDismissible,
      bare.maintenanceEnabled,
      bare.bulletinLevel,
    ]).toEqual([true, true, false, 'info']);
    // Several values have the wrong type or spelling on purpose: a text 'true', a number 0, a
    // capitalised level and a list entry that is no record. The message is under `message`, the
    // fallback for a missing `maintenanceMessage`.
    const read = readAppControlState(
      {
        maintenanceEnabled: 'true',
        message: ' Back at 5 ',
        allowStaffBypass: false,
        bulletinEnabled: true,
        bulletinLevel: 'Warning',
        bulletinDismissible: 0,
        countries: [
          { country: 'ca', maintenanceEnabled: true },
          'x',
          { country: 'US', bulletinEnabled: true },
        ],
      },
      'CA',
    );
    // The text 'true' is not a boolean, so the default stands. Reading it as on would show
    // maintenance where the record has no real flag.
    expect(read.maintenanceEnabled).toBe(false);
    expect(read.maintenanceMessage).toBe('Back at 5');
    expect(read.allowStaffBypass).toBe(false);
    expect(read.bulletinEnabled).toBe(true);
    // The level is compared with its case, so 'Warning' falls back to 'info'. Spaces around it are
    // removed first, as the ' success ' case further down shows.
    expect(read.bulletinLevel).toBe('info');
    // 0 is not `false`, so the switch keeps its default of on.
    expect(read.bulletinDismissible).toBe(true);
    // Three entries went in; the text 'x' is dropped.
    expect(read.countryStatuses).toHaveLength(2);
    expect(readAppControlState({ bulletinLevel: ' success ' }, 'CA').bulletinLevel).toBe('success');
    // The entry 'ca' is found under 'CA', and a flag missing from an entry counts as off. 'GB' has
    // no entry, which gets its own text so that it does not look like a country with everything
    // off.
    expect(['CA', 'US', 'GB'].map((code) => countrySummaryLine(read.countryStatuses, code))).toEqual([
      'Maintenance ON • Bulletin off',
      'Maintenance off • Bulletin ON',
      'No data (defaults)',
    ]);
  });

  it('reads the admin records under "policy" and "config", with their defaults', () => {
    // The text 'true' does not turn enforcement on, and a null date becomes an empty text, as the
    // form holds text and never null here.
    expect(
      readVersionPolicyFields({
        policy: { min_version: ' 1.2 ', enforce_upgrade: 'true', grace_until: null },
      }),
    ).toEqual({
      minVersion: '1.2',
      latestVersion: '',
      enforceUpgrade: false,
      adminForcedUpgrade: false,
      graceUntil: '',
      updateMessage: '',
    });
    // The number 15 becomes the text '15' because the entry is a text field. `trusted_only: 0` is
    // no boolean and leaves the default on; the absent report count becomes '0'.
    expect(readAutoApproveFields({ config: { enabled: true, delay_minutes: 15, trusted_only: 0 } })).toEqual({
      autoApproveEnabled: true,
      autoApproveTrustedOnly: true,
      autoApproveDelay: '15',
      autoApproveMinReports: '0',
    });
    // A `config` that is not a record is treated like an empty one, so the delay gets its default
    // of '10'.
    expect(readAutoApproveFields({ config: 'x' }).autoApproveDelay).toBe('10');
  });

  // Each row changes a form that otherwise passes, so the message comes from the entries named.
  // The grace date is checked just when enforcement is on and the forced upgrade is off. Both
  // limits of a range are allowed: 1 and 120 minutes pass, 121 and 1.5 do not. The numbers are
  // checked only while auto-approval is on, so 'abc' passes with it off. The cast gives the mixed
  // rows one tuple type.
  it.each([
    [{ selectedCountries: new Set<string>() }, 'Please select at least one country.'],
    [{ maintenanceEnabled: true, maintenanceMessage: '  ' }, 'Please enter a maintenance message.'],
    [{ maintenanceEnabled: true, maintenanceMessage: 'x' }, null],
    [{ bulletinEnabled: true }, 'Please enter a bulletin title or message.'],
    [{ bulletinEnabled: true, bulletinMessage: 'only a message' }, null],
    [{ minVersion: ' ' }, 'Please enter a minimum version.'],
    [{ latestVersion: '' }, 'Please enter a latest version.'],
    [{ graceUntil: 'tomorrow' }, 'Grace Until must be a valid ISO date/time.'],
    [{ graceUntil: 'tomorrow', enforceUpgrade: false }, null],
    [{ graceUntil: 'tomorrow', adminForcedUpgrade: true }, null],
    [{ graceUntil: '2026-04-01T00:00:00Z' }, null],
    [
      { adminForcedUpgrade: true, enforceUpgrade: false },
      'Force Immediate Upgrade requires Enforce Upgrade to be on.',
    ],
    [{ autoApproveDelay: 'abc' }, null],
    ...['0', '121', '1.5', ''].map((d) => [
      { autoApproveEnabled: true, autoApproveDelay: d },
      'Auto-approve minutes must be between 1 and 120.',
    ]),
    ...['1', '120'].map((d) => [{ autoApproveEnabled: true, autoApproveDelay: d }, null]),
    ...['-1', '51', 'x'].map((n) => [
      { autoApproveEnabled: true, autoApproveMinReports: n },
      'Minimum reports must be between 0 and 50.',
    ]),
    ...['0', '50'].map((n) => [{ autoApproveEnabled: true, autoApproveMinReports: n }, null]),
  ] as [Partial<AppControlForm>, string | null][])('an admin form with %j: %j', (over, message) => {
    expect(validateBeforeSave(form(over), ADMIN)).toBe(message);
  });

  it('a moderator, and a record that was not read, skip the checks of the admin records', () => {
    // This form breaks a version rule and an auto-approval rule at once, so the answer of each
    // call below tells which group was still checked.
    const bad = form({ minVersion: '', autoApproveEnabled: true, autoApproveDelay: '0' });
    // Both records count as read here, yet a moderator gets no message: the role is enough to skip
    // the two groups.
    expect(validateBeforeSave(bad, { isAdmin: false, versionPolicy: true, autoApprove: true })).toBeNull();
    // The version group is skipped, so the blank minimum version goes unmentioned and the delay of
    // '0' is the first thing found.
    expect(validateBeforeSave(bad, { isAdmin: true, versionPolicy: false, autoApprove: true })).toBe(
      'Auto-approve minutes must be between 1 and 120.',
    );
    expect(validateBeforeSave(bad, { isAdmin: true, versionPolicy: false, autoApprove: false })).toBeNull();
  });

  // The text must have the ISO shape and name a real moment. 2026 is no leap year, so 29 February
  // fails, as do month 13 and hour 24. A space may stand for the 'T', and seconds, fraction and
  // offset may be left out.
  it.each([
    ['2026-04-01', true],
    ['2026-04-01T00:00:00Z', true],
    ['2026-04-01T08:30', true],
    ['2026-04-01 08:30:15.250+05:30', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-04-01T24:00', false],
    ['tomorrow', false],
    ['04/01/2026', false],
  ])('ISO date or date and time %j: %s', (text, ok) => {
    expect(isIsoDateOrDateTime(text)).toBe(ok);
  });

  it('the app control body: keys in order, entries trimmed, countries sorted', () => {
    // The countries go into the Set unsorted, so the sorted list in the body cannot be a result of
    // the order in which they were picked.
    const body = buildAppControlPayload(
      form({
        selectedCountries: new Set(['US', 'AU', 'GB', 'CA']),
        maintenanceEnabled: true,
        maintenanceMessage: ' Upgrading ',
        maintenanceEstimatedTime: ' 5 minutes ',
        bulletinTitle: ' T ',
        bulletinLevel: 'warning',
      }),
      false,
    );
    // `applyToAllCountries` has no entry in the form; it is true because all four countries are
    // selected. Maintenance is on, but both push flags stay false since the second argument is
    // false.
    expect(body).toEqual({
      maintenanceEnabled: true,
      maintenanceMessage: 'Upgrading',
      maintenanceEstimatedTime: '5 minutes',
      allowStaffBypass: true,
      bulletinEnabled: false,
      bulletinTitle: 'T',
      bulletinMessage: '',
      bulletinLevel: 'warning',
      bulletinDismissible: true,
      targetCountries: ['AU', 'CA', 'GB', 'US'],
      applyToAllCountries: true,
      sendBulletinPush: false,
      sendMaintenancePush: false,
    });
    // `toEqual` ignores the order of keys in an object, so the order is checked separately as an
    // array.
    expect(Object.keys(body)).toEqual([
      'maintenanceEnabled',
      'maintenanceMessage',
      'maintenanceEstimatedTime',
      'allowStaffBypass',
      'bulletinEnabled',
      'bulletinTitle',
      'bulletinMessage',
      'bulletinLevel',
      'bulletinDismissible',
      'targetCountries',
      'applyToAllCountries',
      'sendBulletinPush',
      'sendMaintenancePush',
    ]);
    // Two countries of four are not all, so the flag is false.
    expect(
      buildAppControlPayload(form({ selectedCountries: new Set(['US', 'CA']) }), false).applyToAllCountries,
    ).toBe(false);
  });

  // The bulletin flag needs the bulletin to be on. The maintenance flag is set when either of the
  // two is on: with the bulletin alone, a push sends true for both, while maintenance alone gives
  // false and true. Without a push both are false whatever is enabled.
  it.each([
    [true, false, true, [true, true]],
    [false, true, true, [false, true]],
    [true, true, true, [true, true]],
    [true, false, false, [false, false]],
  ])(
    'bulletin %s, maintenance %s, push %s → bulletin and maintenance push %j',
    (bulletin, maintenance, push, flags) => {
      const body = buildAppControlPayload(
        form({ bulletinEnabled: bulletin, bulletinTitle: 'x', maintenanceEnabled: maintenance }),
        push,
      );
      expect([body.sendBulletinPush, body.sendMaintenancePush]).toEqual(flags);
    },
  );

  it('the version body: exact keys in order, an empty grace date as null, typed text kept', () => {
    // The grace entry holds just spaces and counts as empty, so it goes as null and not as an
    // empty text. The latest version comes from the default form.
    const body = buildVersionPayload(
      form({ minVersion: ' 1.0.0 ', graceUntil: '  ', updateMessage: ' Update ' }),
    );
    expect(body).toEqual({
      min_version: '1.0.0',
      latest_version: '1.0.1',
      enforce_upgrade: true,
      admin_forced_upgrade: false,
      grace_until: null,
      message: 'Update',
    });
    expect(Object.keys(body)).toEqual([
      'min_version',
      'latest_version',
      'enforce_upgrade',
      'admin_forced_upgrade',
      'grace_until',
      'message',
    ]);
    // A plain date is sent as typed, with no time or zone added to it.
    expect(buildVersionPayload(form({ graceUntil: '2026-04-01' })).grace_until).toBe('2026-04-01');
  });

  // With both off there is still a question, not a refusal: the admin may go on and save without a
  // push.
  it.each([
    [true, true, 'This will notify users about BOTH the bulletin and maintenance update.'],
    [true, false, 'This will notify users about the current bulletin.'],
    [false, true, 'This will notify users about maintenance (including ETA if set).'],
    [false, false, 'Nothing is enabled to notify. Do you want to save without sending a push?'],
  ])('bulletin %s, maintenance %s asks %j', (bulletin, maintenance, question) => {
    expect(pushQuestion(bulletin, maintenance)).toBe(question);
  });
});

describe('AdminAppControlScreenState', () => {
  let services: TestServices;
  // The spies are kept in variables so that a test can replace one answer with a `...Once` call or
  // look at the arguments; calls after that use the default from beforeEach again.
  let getControl: MockInstance<Api['getAppControl']>;
  let getPolicy: MockInstance<Api['getVersionPolicyAdmin']>;
  let getAuto: MockInstance<Api['getAutoApproveSettings']>;
  let putControl: MockInstance<Api['updateAppControl']>;
  let putPolicy: MockInstance<Api['updateVersionPolicyAdmin']>;
  let putAuto: MockInstance<Api['updateAutoApproveSettings']>;
  // Names of the records written, in the order of the calls. A write that a test replaces, for
  // instance with a rejection, does not add its name, so the list holds just the writes that went
  // through.
  let sent: string[];

  // Pushes the screen over a root route and waits until the reads it starts on opening have
  // settled. `result` is a promise of the value the route closes with. It is returned inside an
  // object, because an async function that returned it bare would wait for the screen to close.
  async function open(isAdmin: boolean) {
    const state = new AdminAppControlScreenState(services, { isAdmin });
    // The root route gives the navigator something to fall back to, so a closed screen can be told
    // by '/' being on top.
    services.installRoutes({ '/': () => ({ render: () => null }) });
    const result = services.nav.navigator.push({ name: 'ac', state, render: () => null });
    await flush();
    return { state, result };
  }

  beforeEach(() => {
    services = makeTestServices();
    sent = [];
    // Bulletin and maintenance are both on and have texts, so an untouched form passes the checks
    // and a push would have something to announce.
    getControl = vi.spyOn(services.api, 'getAppControl').mockResolvedValue({
      country: 'CA',
      maintenanceEnabled: true,
      maintenanceMessage: 'Live maintenance',
      bulletinEnabled: true,
      bulletinTitle: 'Live bulletin',
      countries: [{ country: 'CA', maintenanceEnabled: true, bulletinEnabled: true }],
    });
    getPolicy = vi.spyOn(services.api, 'getVersionPolicyAdmin').mockResolvedValue({
      policy: { min_version: '1.0.0', latest_version: '1.2.0', enforce_upgrade: true },
    });
    getAuto = vi.spyOn(services.api, 'getAutoApproveSettings').mockResolvedValue({
      config: { enabled: true, delay_minutes: 20, trusted_only: true, min_reports_required: 1 },
    });
    // An implementation is used in place of a fixed answer, so that the write leaves its name in
    // `sent` at the moment it is called.
    putControl = vi.spyOn(services.api, 'updateAppControl').mockImplementation(async () => {
      sent.push('app control');
      return {};
    });
    putPolicy = vi.spyOn(services.api, 'updateVersionPolicyAdmin').mockImplementation(async () => {
      sent.push('version policy');
    });
    putAuto = vi.spyOn(services.api, 'updateAutoApproveSettings').mockImplementation(async () => {
      sent.push('auto-approve');
      return {};
    });
  });
  afterEach(() => {
    services.dispose();
    vi.restoreAllMocks();
  });

  it('an admin reads all three records; a moderator only app control', async () => {
    const { state } = await open(true);
    expect(state.loading).toBe(false);
    expect([state.maintenanceMessage, state.bulletinTitle, state.minVersion, state.autoApproveDelay]).toEqual(
      ['Live maintenance', 'Live bulletin', '1.0.0', '20'],
    );
    expect([...state.selectedCountries]).toEqual(['CA']);
    expect(state.countrySummary('CA')).toBe('Maintenance ON • Bulletin ON');
    expect(state.canSave).toBe(true);

    // `mockClear` drops the calls counted for the admin but keeps the answers, so the two checks
    // below speak about the moderator alone.
    getPolicy.mockClear();
    getAuto.mockClear();
    const mod = (await open(false)).state;
    expect(mod.loading).toBe(false);
    expect(getPolicy).not.toHaveBeenCalled();
    expect(getAuto).not.toHaveBeenCalled();
  });

  it('the save sends version policy, auto-approval, then app control, and closes with true', async () => {
    const { state, result } = await open(true);
    // The spaces show that trimming happens on the way out: the body further down has 'Upgrading'.
    state.set('maintenanceMessage', '  Upgrading  ');
    await state.save(false);
    // App control goes last because its body carries the push flags. If it went first, users could
    // be notified of a change whose other records then failed to save.
    expect(sent).toEqual(['version policy', 'auto-approve', 'app control']);
    expect(putAuto).toHaveBeenCalledWith({
      enabled: true,
      delayMinutes: 20,
      trustedOnly: true,
      minReportsRequired: 1,
    });
    // `toMatchObject` compares the named keys and ignores the rest of the body, which the rules
    // suite covers.
    expect(putControl.mock.calls[0][0]).toMatchObject({
      maintenanceMessage: 'Upgrading',
      sendMaintenancePush: false,
    });
    expect(services.host.snackTexts).toEqual(['Saved.']);
    expect(services.host.keyboardHides).toBe(1);
    // The route closes with exactly `true`, the value by which a caller can tell a save from a
    // plain way back.
    expect(await result).toBe(true);
    // `saving` is not reset after a success, as the screen has closed; a late second tap therefore
    // cannot start another save.
    expect(state.saving).toBe(true);
  });

  it('a moderator saves the app control record alone, without the admin checks', async () => {
    // An empty record leaves bulletin and maintenance off, so neither asks for a text. The version
    // entries were not read for a moderator, and the save must not stop on them.
    getControl.mockResolvedValueOnce({});
    const { state, result } = await open(false);
    await state.save(false);
    expect(sent).toEqual(['app control']);
    expect(await result).toBe(true);
  });

  it('a failure says so, keeps every entry and sends nothing after it (no push before a failure)', async () => {
    const { state } = await open(true);
    state.set('bulletinMessage', 'Hello');
    // The second of the three writes fails, which shows both sides: what went before it stays
    // written, and what follows is not attempted.
    putAuto.mockRejectedValueOnce(
      new ApiException({ code: 'BAD_INPUT', message: 'delay_minutes is invalid' }),
    );
    // Not awaited yet, since the call waits for the answer to its question. The test first waits
    // for the dialog, then taps, then awaits the save.
    const done = state.saveWithPush();
    await services.host.nextDialog();
    services.host.tap('Continue');
    await done;
    // The version policy is not taken back when a later write fails; a new save simply sends it
    // again.
    expect(sent).toEqual(['version policy']);
    expect(putControl).not.toHaveBeenCalled();
    expect(services.host.snackTexts).toEqual(['Save failed: delay_minutes is invalid']);
    // `saving` goes back to false here, unlike after a success, so the user can correct the entry
    // and try again on the open screen.
    expect(state.saving).toBe(false);
    expect(state.bulletinMessage).toBe('Hello');
    expect(services.nav.navigator.topRouteName).toBe('ac');
  });

  it('a failed app control read keeps Save off, says "Load failed: " and can be retried', async () => {
    // The rejection holds for one call, so the `load()` further down gets the normal record.
    getControl.mockRejectedValueOnce(new ApiException({ code: 'SERVER', message: 'Server error.' }));
    const { state, result } = await open(true);
    expect(services.host.snackTexts).toEqual(['Load failed: Server error.']);
    expect([state.loading, state.appControlRead, state.loadError, state.canSave]).toEqual([
      false,
      'failed',
      'Server error.',
      false,
    ]);
    // The app control record is read first, and its failure ends the load before the admin records
    // are asked for.
    expect(getPolicy).not.toHaveBeenCalled();
    // Both ways to save must hold back by themselves, not just through a disabled button.
    // Otherwise the defaults in the unread form would overwrite the live record.
    await state.save(false);
    await state.saveWithPush();
    expect(services.host.opened).toHaveLength(0);
    expect(sent).toEqual([]);

    // Loading again reads the admin records as well, which is why the save after it sends all
    // three.
    await state.load();
    expect(state.canSave).toBe(true);
    expect(state.maintenanceMessage).toBe('Live maintenance');
    await state.save(false);
    expect(sent).toEqual(['version policy', 'auto-approve', 'app control']);
    expect(await result).toBe(true);
  });

  it('a record of the admin that could not be read is neither checked nor written', async () => {
    getPolicy.mockRejectedValueOnce(new Error('policy down'));
    const { state } = await open(true);
    // A failed admin record is reported in its own section through `versionPolicyError`, with no
    // snack, and does not block the rest of the screen.
    expect(services.host.snackTexts).toEqual([]);
    expect([state.versionPolicyRead, state.versionPolicyError, state.minVersion]).toEqual([
      'failed',
      'policy down',
      '',
    ]);
    expect(state.autoApproveRead).toBe('loaded');
    // The minimum version is blank at this point. The save goes through because the unread record
    // is left out of the checks, and leaving it out of the writes keeps the blanks from replacing
    // the stored policy.
    await state.save(false);
    expect(sent).toEqual(['auto-approve', 'app control']);
    expect(putPolicy).not.toHaveBeenCalled();
  });

  it('the section retry reads the record again', async () => {
    getAuto.mockRejectedValueOnce(new Error('x'));
    const { state } = await open(true);
    expect(state.autoApproveRead).toBe('failed');
    // Reads the one section again. The single rejection is used up, so the delay of 20 from
    // beforeEach arrives as '20'.
    await state.loadAutoApproveSettings();
    expect([state.autoApproveRead, state.autoApproveDelay]).toEqual(['loaded', '20']);
  });

  it('a check that fails is shown and nothing is sent', async () => {
    const { state } = await open(true);
    // 'CA' is the one country selected after opening, so this empties the selection.
    state.toggleCountry('CA', false);
    await state.save(false);
    expect(services.host.snackTexts).toEqual(['Please select at least one country.']);
    expect(sent).toEqual([]);
    // The check must not leave the screen marked as saving, or the user could not save after
    // picking a country.
    expect(state.saving).toBe(false);
  });

  // The last column is the maintenance switch in the body, which follows the form and not the push
  // flag. In the first row they differ: the maintenance push is true while maintenance itself is
  // off. With nothing enabled the text is the plain 'Saved.', as no push was asked for.
  it.each([
    [true, false, 'Saved and push requested.', [true, true], false],
    [false, true, 'Saved and push requested.', [false, true], true],
    [false, false, 'Saved.', [false, false], false],
  ])(
    'Save & Notify Users with bulletin %s and maintenance %s',
    async (bulletin, maintenance, snack, flags, maintenanceSent) => {
      const { state } = await open(false);
      state.set('bulletinEnabled', bulletin);
      state.set('maintenanceEnabled', maintenance);
      const done = state.saveWithPush();
      await services.host.nextDialog();
      expect(services.host.dialogTexts[0]).toEqual([
        'Save & Notify Users',
        pushQuestion(bulletin, maintenance),
        'Cancel',
        'Continue',
      ]);
      services.host.tap('Continue');
      await done;
      const body = putControl.mock.calls[0][0];
      expect([body.sendBulletinPush, body.sendMaintenancePush, body.maintenanceEnabled]).toEqual([
        ...flags,
        maintenanceSent,
      ]);
      expect(services.host.snackTexts).toEqual([snack]);
    },
  );

  it('cancelling the push question saves nothing', async () => {
    const { state } = await open(false);
    const done = state.saveWithPush();
    await services.host.nextDialog();
    services.host.tap('Cancel');
    await done;
    // Cancel gives up the save as well, not just the push.
    expect(sent).toEqual([]);
  });

  it('"Apply to all countries": on selects the four, off leaves the session country; ticking all four turns it on', async () => {
    // The record says 'CA' and the session 'US', so the single country left after switching off
    // shows that it comes from the session.
    await services.session.setCountry('us');
    const { state } = await open(false);
    state.setApplyToAll(true);
    expect(state.allCountriesSelected).toBe(true);
    state.setApplyToAll(false);
    expect([...state.selectedCountries]).toEqual(['US']);
    // 'US' is still selected, so these three complete the set of four. The switch follows the
    // selection and needs no call to `setApplyToAll`.
    for (const code of ['CA', 'GB', 'AU']) state.toggleCountry(code, true);
    expect(state.allCountriesSelected).toBe(true);
    expect(state.buildAppControlPayload(false)).toMatchObject({
      targetCountries: ['AU', 'CA', 'GB', 'US'],
      applyToAllCountries: true,
    });
  });

  it('the presets write "<n> minutes"; unparsable numbers go as 10 and 0 while auto-approval is off', async () => {
    const { state } = await open(true);
    // A preset replaces whatever was typed before it.
    state.set('maintenanceEstimatedTime', 'soon');
    state.setEstimatedPreset(15);
    expect(state.maintenanceEstimatedTime).toBe('15 minutes');
    // Switching auto-approval off lifts the checks on its numbers, so entries that are no numbers
    // reach the body and need a value there: 'abc' becomes 10 and the empty text 0.
    state.set('autoApproveEnabled', false);
    state.set('autoApproveDelay', 'abc');
    state.set('autoApproveMinReports', '');
    await state.save(false);
    expect(putAuto).toHaveBeenCalledWith({
      enabled: false,
      delayMinutes: 10,
      trustedOnly: true,
      minReportsRequired: 0,
    });
  });

  it('a delay of 500 with auto-approval off is sent as it is', async () => {
    const { state } = await open(true);
    state.set('autoApproveEnabled', false);
    // The text is trimmed and parsed to 500. The limit of 120 is neither checked nor applied by
    // cutting the value while auto-approval is off.
    state.set('autoApproveDelay', ' 500 ');
    await state.save(false);
    expect(putAuto.mock.calls[0][0].delayMinutes).toBe(500);
  });

  it('a second save while one runs returns at once', async () => {
    const { state } = await open(false);
    let release!: () => void;
    // Keeps the write open until `release` is called. The `!` at the declaration tells TypeScript
    // that the variable gets its value in this callback.
    putControl.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve({}))));
    const first = state.save(false);
    expect(state.canSave).toBe(false);
    // This await comes before the release, so the test would hang if the second call waited for
    // the first one to finish.
    await state.save(false);
    release();
    await first;
    expect(putControl).toHaveBeenCalledTimes(1);
  });

  it('a screen closed during the save shows nothing afterwards', async () => {
    const { state } = await open(false);
    let release!: () => void;
    putControl.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve({}))));
    // `release` is called with no await in between, so this works only because a moderator's save
    // reaches the write in the same turn; an await placed before it in `save` would leave
    // `release` unset.
    const saving = state.save(false);
    services.nav.navigator.pop();
    release();
    await saving;
    expect(services.host.snackTexts).toEqual([]);
    // The save must not close a route again after its own screen has gone.
    expect(services.nav.navigator.topRouteName).toBe('/');
  });
});
