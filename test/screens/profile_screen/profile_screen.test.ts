/*
 * Drives the profile screen's state object through loading, editing and saving, with the two API
 * calls replaced by spies. Installing the route starts a load through getMe, which fills the
 * fields and the snapshot that later edits are compared with. A save validates first, then calls
 * upsertProfile, then loads again, and reports its outcome as a snack or as field errors. Tests
 * change what a spy returns between those steps, so the order of mocking, opening and saving
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Api, ApiException } from '../../../src/services/api';
import { ProfileScreenState } from '../../../src/screens/profile_screen/profile_screen_state';
import { makeTestServices, type TestServices } from '../../support/app_services';

/**
 * A zero timer fires after the pending promise callbacks have run, which lets the mocked load
 * finish before the assertions.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Deliberately untidy: padded first name, date with a time part, one-letter gender and an
 * eleven-digit phone, so that loading has something to normalize.
 */
const RECORD = {
  id: 'u1',
  first_name: ' Ada ',
  last_name: 'Lovelace',
  email: 'ada@example.com',
  date_of_birth: '1990-04-02T00:00:00Z',
  gender: 'F',
  profession: 'Electrician',
  city: 'Toronto',
  province_state: 'Ontario',
  postal_code: 'M5V 2T6',
  phone_number: '14165550199',
};

describe('ProfileScreenState', () => {
  let services: TestServices;
  let state: ProfileScreenState;
  let getMe: MockInstance<Api['getMe']>;
  let upsert: MockInstance<Api['upsertProfile']>;

  // The spies go in before the state is built and before a route is installed, so the first load
  // already meets them. Services are new for each test, which keeps snacks and call counts from
  // leaking between tests.
  beforeEach(() => {
    services = makeTestServices();
    getMe = vi.spyOn(services.api, 'getMe').mockResolvedValue(Api.normalizeMe(RECORD));
    upsert = vi.spyOn(services.api, 'upsertProfile').mockResolvedValue();
    state = new ProfileScreenState(services);
  });
  afterEach(() => services.dispose());

  // A test that wants the first load to behave differently must change getMe before calling this.
  async function openLoaded() {
    services.installRoutes({ '/': () => ({ state, render: () => null }) });
    expect(state.loading).toBe(true);
    await settle();
    expect(state.loading).toBe(false);
  }

  // Places the cursor at the end of the text, as after ordinary typing; the phone field needs a
  // cursor because its text is reformatted.
  const type = (field: Parameters<ProfileScreenState['onEditableFieldChanged']>[0], text: string) =>
    state.onEditableFieldChanged(field, text, text.length);

  it('fills the form from the record and starts with no changes', async () => {
    await openLoaded();
    expect(getMe).toHaveBeenCalledWith({ force: true });
    expect({
      firstName: state.firstName,
      lastName: state.lastName,
      email: state.email,
      dob: state.dob,
      gender: state.gender,
      profession: state.profession,
      city: state.city,
      region: state.region,
      postalCode: state.postalCode,
      phone: state.phone,
    }).toEqual({
      firstName: 'Ada',
      lastName: 'Lovelace',
      email: 'ada@example.com',
      dob: '1990-04-02',
      gender: 'female',
      profession: 'Electrician',
      city: 'Toronto',
      region: 'Ontario',
      postalCode: 'M5V 2T6',
      phone: '(141) 655-5019',
    });
    // The snapshot holds the ten digits that the form shows, not the eleven stored ones:
    // 14165550199 is cut to 1416555019. Form and snapshot therefore agree right after loading.
    expect(state.loadedEditable.phone_number).toBe('1416555019');
    expect([state.hasEditableChanges, state.canSave]).toEqual([false, false]);
  });

  it('a failed load says so once and leaves the screen usable', async () => {
    getMe.mockRejectedValue(new ApiException({ code: 'NETWORK', message: 'No connection.' }));
    await openLoaded();
    expect(services.host.snackTexts).toEqual(['Failed to load profile: No connection.']);
    expect(state.city).toBe('');
  });

  // Changes are judged on digits, so retyping the same ten with spaces is reformatted and ignored.
  // The nine-digit text still gives canSave true, because length is checked only when saveProfile
  // runs.
  it('a punctuation-only phone edit is no change; a new digit is', async () => {
    await openLoaded();
    type('phone', '141 655 5019');
    expect(state.phone).toBe('(141) 655-5019');
    expect(state.hasEditableChanges).toBe(false);
    type('phone', '(141) 655-501');
    expect([state.hasEditableChanges, state.canSave]).toEqual([true, true]);
  });

  it.each([
    ['a blank city', { city: '  ' }, { city: 'City is required' }],
    [
      'a blank profession and region',
      { profession: '', region: ' ' },
      {
        profession: 'Profession is required',
        region: 'Province / State / Region is required',
      },
    ],
    ['no phone digits', { phone: '' }, { phone: 'Phone number is required' }],
    ['nine phone digits', { phone: '555123456' }, { phone: 'Enter a 10-digit phone number' }],
  ] as const)('%s stops the save with the message under the field', async (_name, edits, errors) => {
    await openLoaded();
    // Object.entries widens the keys to plain strings, hence the cast for the typed field
    // parameter.
    for (const [field, text] of Object.entries(edits)) type(field as never, text);
    await state.saveProfile();
    // Matching the whole object also shows that untouched fields get no message, and that two bad
    // fields are both reported in one go.
    expect(state.errors).toEqual(errors);
    expect(upsert).not.toHaveBeenCalled();
    expect(services.host.snackTexts).toEqual([]);
  });

  it('an edit clears the message of its field', async () => {
    await openLoaded();
    type('city', '');
    await state.saveProfile();
    expect(state.errors.city).toBe('City is required');
    type('city', 'Ottawa');
    expect(state.errors.city).toBeUndefined();
  });

  // canSave is false here, but saveProfile can still be called and must answer without writing.
  it('saving without changes says "No changes to save" for 4 seconds', async () => {
    await openLoaded();
    await state.saveProfile();
    expect(services.host.snackTexts).toEqual(['No changes to save']);
    expect(services.overlays.currentSnack?.ms).toBe(4000);
    expect(upsert).not.toHaveBeenCalled();
  });

  it('saving only the city keeps the stored 11-digit phone out of the payload, then reloads', async () => {
    await openLoaded();
    type('city', 'Ottawa');
    // Changed after the first load and before the save, so only the reload sees Ottawa; with the
    // old record the form would go back to Toronto.
    getMe.mockResolvedValue(Api.normalizeMe({ ...RECORD, city: 'Ottawa' }));
    await state.saveProfile();
    expect(upsert).toHaveBeenCalledTimes(1);
    // Comparing entries checks order as well as content. A phone_number here would overwrite the
    // eleven stored digits with the ten shown.
    expect(Object.entries(upsert.mock.calls[0][0])).toEqual([
      ['profession', 'Electrician'],
      ['city', 'Ottawa'],
      ['region', 'Ontario'],
      ['province_state', 'Ontario'],
      ['postal_code', 'M5V 2T6'],
    ]);
    expect(getMe).toHaveBeenCalledTimes(2);
    expect(services.host.snackTexts).toEqual(['Profile updated']);
    expect([state.city, state.hasEditableChanges, state.saving]).toEqual(['Ottawa', false, false]);
  });

  it('a changed phone is sent as digits', async () => {
    await openLoaded();
    type('phone', '(647) 555-0100');
    await state.saveProfile();
    expect(upsert.mock.calls[0][0]).toMatchObject({ phone_number: '6475550100' });
  });

  // The write has succeeded, so the failing reload must not be reported as a failed save. The sent
  // values become the snapshot instead, which leaves no pending changes and keeps a second save
  // from sending them again.
  it('a good write whose reload fails is still "Profile updated", with the sent values as the snapshot', async () => {
    await openLoaded();
    type('city', 'Ottawa');
    type('phone', '6475550100');
    getMe.mockRejectedValue(new ApiException({ code: 'NETWORK', message: 'No connection.' }));
    await state.saveProfile();
    expect(services.host.snackTexts).toEqual(['Profile updated']);
    expect(state.loadedEditable).toEqual({
      profession: 'Electrician',
      city: 'Ottawa',
      region: 'Ontario',
      postal_code: 'M5V 2T6',
      phone_number: '6475550100',
    });
    expect([state.city, state.hasEditableChanges, state.loading, state.saving]).toEqual([
      'Ottawa',
      false,
      false,
      false,
    ]);
  });

  it('a failed write keeps the typed values and allows another try', async () => {
    await openLoaded();
    type('postalCode', 'K1A 0B1');
    // Rejects one call only; the second save falls back to the resolved value set in beforeEach.
    upsert.mockRejectedValueOnce(new ApiException({ code: 'SERVER', message: 'Server is busy.' }));
    await state.saveProfile();
    expect(services.host.snackTexts).toEqual(['Failed to save profile: Server is busy.']);
    expect([state.postalCode, state.hasEditableChanges, state.canSave]).toEqual(['K1A 0B1', true, true]);
    await state.saveProfile();
    expect(upsert).toHaveBeenCalledTimes(2);
    expect(services.host.snackTexts.at(-1)).toBe('Profile updated');
  });

  it('a second press while saving is ignored', async () => {
    await openLoaded();
    type('city', 'Ottawa');
    let finish!: () => void;
    // The promise executor runs at once, so finish is assigned by the time the mocked write is
    // pending. The test then decides when that write ends.
    upsert.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    const first = state.saveProfile();
    expect(state.saving).toBe(true);
    // This await returns while the first write is still open. A second call that did write would
    // wait on the same unresolved promise and hang the test.
    await state.saveProfile();
    finish();
    await first;
    expect(upsert).toHaveBeenCalledTimes(1);
  });

  it('a screen closed during the save changes nothing and says nothing', async () => {
    await openLoaded();
    type('city', 'Ottawa');
    let finish!: () => void;
    upsert.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    const saving = state.saveProfile();
    // Leaves the screen while the write is pending; finish then completes it for a closed screen.
    // The getMe count staying at 1 shows that no reload follows.
    services.nav.navigator.pushNamedAndRemoveUntil('/', () => false);
    finish();
    await saving;
    expect(getMe).toHaveBeenCalledTimes(1);
    expect(services.host.snackTexts).toEqual([]);
  });
});
