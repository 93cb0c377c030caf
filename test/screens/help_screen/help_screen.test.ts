/*
 * Follows a user's region from the raw record to the name of the safety authority that the help
 * page and its invitation show. Region names become codes, country and province are picked out of
 * the record or the session, and the pair selects a label. The state tests then check which read
 * feeds which text: an ordinary one when the page opens, a forced one before sharing. They also
 * check that a closed page does nothing more.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure } from '../../../src/config';
import { normalizeMe } from '../../../src/models/my_profile';
import { ApiException } from '../../../src/services/api/errors';
import {
  authorityLabelFor,
  countryAndProvinceOf,
  normalizeRegionCode,
  shareMessage,
} from '../../../src/screens/help_screen/help_screen_rules';
import { HelpScreenState } from '../../../src/screens/help_screen/help_screen_state';
import { makeTestServices, type TestServices } from '../../support/app_services';

const offline = () => new ApiException({ code: 'OFFLINE', message: 'No connection.', isOffline: true });

describe('authorityLabelFor', () => {
  // Both codes are matched without regard to case, and ' uk ' shows that the country is trimmed.
  // The province matters only within Canada: 'CA' as a province does not disturb the US label, and
  // FR with ON gets the general fallback instead of Ontario's ministry.
  it.each([
    ['US', '', 'OSHA'],
    ['usa', 'CA', 'OSHA'],
    ['GB', '', 'HSE'],
    [' uk ', '', 'HSE'],
    ['AU', 'NSW', 'your local WorkSafe authority'],
    ['CA', 'AB', 'Alberta OHS'],
    ['CA', 'BC', 'WorkSafeBC'],
    ['CA', 'MB', 'Workplace Safety and Health Manitoba'],
    ['CA', 'NB', 'WorkSafeNB'],
    ['CA', 'NL', 'WorkplaceNL'],
    ['CA', 'NS', 'Nova Scotia OHS'],
    ['ca', 'on', 'Ministry of Labour'],
    ['CA', 'PE', 'PEI Workers Compensation Board'],
    ['CA', 'QC', 'CNESST'],
    ['CA', 'SK', 'Saskatchewan OHS'],
    ['CA', 'NT', 'Workers’ Safety and Compensation Commission'],
    ['CA', 'NU', 'Workers’ Safety and Compensation Commission'],
    ['CA', 'YT', 'Yukon Workers’ Safety and Compensation Board'],
    ['CA', '', 'local safety authority'],
    ['CA', 'ZZ', 'local safety authority'],
    ['FR', 'ON', 'local safety authority'],
    ['', '', 'local safety authority'],
  ])('%j / %j reads %j', (country, province, label) => {
    expect(authorityLabelFor(country, province)).toBe(label);
  });
});

describe('normalizeRegionCode', () => {
  // Known names map to their codes and everything else is trimmed and upper-cased, so 'on' and
  // 'Texas' pass through. The accented 'Québec' is not among the known names and becomes 'QUÉBEC'.
  // The 'constructor' row guards the lookup: on a plain object that key would find an inherited
  // function instead of nothing.
  it.each([
    ['Ontario', 'ON'],
    ['  alberta ', 'AB'],
    ['British Columbia', 'BC'],
    ['Manitoba', 'MB'],
    ['New Brunswick', 'NB'],
    ['Newfoundland', 'NL'],
    ['Labrador', 'NL'],
    ['Newfoundland and Labrador', 'NL'],
    ['Nova Scotia', 'NS'],
    ['Prince Edward Island', 'PE'],
    ['PEI', 'PE'],
    ['Quebec', 'QC'],
    ['Québec', 'QUÉBEC'],
    ['Saskatchewan', 'SK'],
    ['Northwest Territories', 'NT'],
    ['Nunavut', 'NU'],
    ['Yukon', 'YT'],
    ['on', 'ON'],
    ['Texas', 'TEXAS'],
    ['   ', ''],
    ['constructor', 'CONSTRUCTOR'],
  ])('%j becomes %j', (input, code) => {
    expect(normalizeRegionCode(input)).toBe(code);
  });
});

describe('countryAndProvinceOf', () => {
  // For both values the first key that is not blank wins. The session supplies a country only, so
  // a missing record gives GB with an empty province.
  it.each([
    ['"country" before "country_code"', { country: 'uk', country_code: 'CA' }, 'CA', 'UK', ''],
    ['"country_code" when "country" is blank', { country: ' ', country_code: 'us' }, 'CA', 'US', ''],
    ['the session without country keys', { region: 'Ontario' }, 'AU', 'AU', 'ON'],
    ['"province_state" after a blank region', { region: '', province_state: 'Labrador' }, 'CA', 'CA', 'NL'],
    ['"province_code" last', { province_code: 'pe' }, 'CA', 'CA', 'PE'],
    ['no record at all', null, 'gb', 'GB', ''],
  ])('%s', (_name, record, session, country, province) => {
    expect(countryAndProvinceOf(record, session)).toEqual({ country, province });
  });

  // Joins the steps with real records. 'Québec' stays 'QUÉBEC', which matches no province code, so
  // the general label results; the second record shows that fields nested under profile are found
  // too.
  it('reads the normalised user record of the backend', () => {
    const me = normalizeMe({ id: 'u1', country_code: 'CA', province_state: 'Québec' });
    const { country, province } = countryAndProvinceOf(me, 'US');
    expect(authorityLabelFor(country, province)).toBe('local safety authority');
    const ontario = normalizeMe({ profile: { region: 'Ontario', country_code: 'CA' } });
    const o = countryAndProvinceOf(ontario, 'US');
    expect(authorityLabelFor(o.country, o.province)).toBe('Ministry of Labour');
  });
});

describe('HelpScreenState', () => {
  let services: TestServices;
  let state: HelpScreenState;
  let built: string[];

  // Called by each test after its getMe mock is in place, because showing the page already reads
  // the record.
  function start(): void {
    state = new HelpScreenState(services);
    services.installRoutes({ '/': () => ({ state, render: () => null }) });
  }

  beforeEach(() => {
    services = makeTestServices();
    built = [];
    Object.assign(services.pages, {
      // The comma expression notes the page's name and then returns a stub, so built lists which
      // pages were really constructed.
      contactUs: async () => (built.push('contactUs'), { render: () => null }),
      howItWorks: async () => (built.push('howItWorks'), { render: () => null }),
      about: async () => (built.push('about'), { render: () => null }),
    });
    configure({ productWebUrl: 'https://kestrova.example' });
  });
  afterEach(() => services.dispose());

  it('names the authority of the cached user record on the card', async () => {
    const getMe = vi.spyOn(services.api, 'getMe').mockResolvedValue(normalizeMe({ country: 'UK' }));
    start();
    expect(state.cardAuthority).toBe('local safety authority'); // the session's CA, no province yet
    await vi.waitFor(() => expect(state.profile).not.toBeNull());
    // Called without arguments, unlike the forced read that sharing makes.
    expect(getMe).toHaveBeenCalledWith();
    expect(state.inviteText).toBe(
      'Help your crew stay ahead of nearby HSE activity by growing the Kestrova community.',
    );
  });

  it('falls back on the session country when the record cannot be read', async () => {
    vi.spyOn(services.api, 'getMe').mockRejectedValue(offline());
    services.session.country = 'US';
    start();
    // Lets the rejected read settle before looking, since profile is null before the failure as
    // well as after it.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.profile).toBeNull();
    expect(state.cardAuthority).toBe('OSHA');
  });

  it('shares a text built from a fresh read of the user record', async () => {
    // The order of the two answers matters: the empty record goes to the read on opening, the
    // second to the forced read. WorkSafeBC can therefore only come from the fresh one, which also
    // updates the card.
    const getMe = vi
      .spyOn(services.api, 'getMe')
      .mockResolvedValueOnce(normalizeMe({}))
      .mockResolvedValueOnce(normalizeMe({ country_code: 'CA', region: 'British Columbia' }));
    start();
    await state.inviteFriends();
    expect(getMe).toHaveBeenLastCalledWith({ force: true });
    expect(services.platform.share.shared).toEqual([
      {
        title: 'Kestrova',
        text:
          '🚨 Heads up — WorkSafeBC may be nearby.\n\n' +
          'Kestrova shows real-time reports so you know before they show up.\n\n' +
          'Get it here:\nhttps://kestrova.example',
      },
    ]);
    expect(state.sharing).toBe(false);
    expect(state.cardAuthority).toBe('WorkSafeBC');
  });

  it('shares the plural fallback when the fresh read fails, and ignores a failing share sheet', async () => {
    vi.spyOn(services.api, 'getMe').mockRejectedValue(offline());
    start();
    // Only the first share fails, so two invitations leave one shared text. That the second gets
    // through also shows that sharing was reset after the failure. The message uses the plural
    // 'authorities', where the card has the singular.
    services.platform.share.failNextShare('share sheet closed');
    await state.inviteFriends();
    await state.inviteFriends();
    expect(services.platform.share.shared.map((s) => s.text)).toEqual([
      shareMessage('local safety authorities', 'https://kestrova.example'),
    ]);
    expect(services.host.snackTexts).toEqual([]);
    expect(state.sharing).toBe(false);
  });

  it('one share at a time', async () => {
    let answer!: (v: ReturnType<typeof normalizeMe>) => void;
    // The read on opening resolves at once while the forced one hangs until answer is called,
    // which holds the first invitation open.
    vi.spyOn(services.api, 'getMe').mockImplementation((options) =>
      options?.force ? new Promise((resolve) => (answer = resolve)) : Promise.resolve(normalizeMe({})),
    );
    start();
    const first = state.inviteFriends();
    expect(state.sharing).toBe(true);
    // Returns at once because sharing is already true; otherwise it would wait on a read of its
    // own and share a second time.
    await state.inviteFriends();
    answer(normalizeMe({ country: 'AU' }));
    await first;
    expect(services.platform.share.shared).toHaveLength(1);
    expect(services.platform.share.shared[0].text).toContain('your local WorkSafe authority may be nearby.');
  });

  it.each([
    ['openSupport', 'contactUs', 'contact-us'],
    ['openHowItWorks', 'howItWorks', 'how-it-works'],
    ['openAbout', 'about', 'about'],
  ] as const)('%s pushes the %s page named %j', async (method, page, routeName) => {
    vi.spyOn(services.api, 'getMe').mockResolvedValue(normalizeMe({}));
    start();
    await state[method]();
    expect(built).toEqual([page]);
    expect(services.nav.navigator.topRouteName).toBe(routeName);
    expect(services.nav.navigator.routes).toHaveLength(2);
  });

  it('a closed tab neither shares nor opens pages', async () => {
    let answer!: (v: ReturnType<typeof normalizeMe>) => void;
    // Each call to getMe overwrites answer, so it resolves the latest read and an earlier one
    // simply stays pending.
    vi.spyOn(services.api, 'getMe').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    start();
    const sharing = state.inviteFriends();
    state.dispose();
    answer(normalizeMe({}));
    await sharing;
    await state.openAbout();
    expect(services.platform.share.shared).toEqual([]);
    // Only the root route remains: openAbout called after dispose pushes nothing.
    expect(services.nav.navigator.routes).toHaveLength(1);
  });
});
