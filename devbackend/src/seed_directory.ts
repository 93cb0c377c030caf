// Directory users for the local stack: enough accounts for more than one page of the staff user directory,
// with mixed roles, activity, push states, countries and profile completeness. They have no sign-in account
// (nobody signs in as them). Added once: users whose e-mail is already there are left as they are.
import type { Db } from './db';
import { newId } from './jwt';

/**
 * The .test ending is reserved and never resolves to a real mail host. The domain is part of the
 * address that a rerun looks up, so changing it makes existing directory users count as missing.
 */
export const DIRECTORY_EMAIL_DOMAIN = 'directory.kestrova.test';

/**
 * One directory entry in compact form; seedDirectoryUsers derives the address, phone, postal code,
 * birth date and timestamps from it and from its position in USERS. Left-out flags count as false
 * and a left-out role as user.
 */
interface DirectoryUser {
  /**
   * Also feeds the address and the public name. When it is empty, the address uses "member" and
   * the public name stays empty.
   */
  first: string;
  last: string;
  role?: 'user' | 'mod' | 'admin';
  /**
   * Selects the phone pattern and the postal code as well as being stored, so a new country needs
   * an entry in both tables below.
   */
  country: 'CA' | 'US' | 'GB' | 'AU';
  region: string;
  city: string;
  profession: string;
  gender: 'M' | 'F' | '';
  /** Days since sign-up. */
  joined: number;
  /** Days since last seen; null: never signed in. */
  seen: number | null;
  /** A registered device (push on), with its platform and app version. */
  device?: { platform: 'android' | 'ios' | 'web'; version: string };
  /** Alert settings saved (notifications on). */
  alerts?: boolean;
  /**
   * Sets is_trusted and dates the trust to the moment of sign-up.
   */
  trusted?: boolean;
  /**
   * Sets is_suspended only; it is independent of blocked, which goes into the override columns.
   */
  suspended?: boolean;
  /**
   * Stored as override_state "blocked" with a fixed reason and the sign-up time; is_suspended
   * stays 0 unless suspended is set too.
   */
  blocked?: boolean;
  /** Phone and postal code left empty. */
  incomplete?: boolean;
}

/**
 * The position is part of each user's identity: it gives the number used in the address, public
 * name, phone, birth date and device token. Add new entries at the end, because inserting one in
 * the middle renumbers those after it, and a rerun would add these people again under new
 * addresses. The list runs from the newest sign-up to the oldest, and seen is never larger than
 * joined, so nobody was last seen before signing up.
 */
const USERS: DirectoryUser[] = [
  {
    first: 'Olivia',
    last: 'Tremblay',
    country: 'CA',
    region: 'Quebec',
    city: 'Montreal',
    profession: 'Electrician',
    gender: 'F',
    joined: 0.2,
    seen: 0.01,
    device: { platform: 'android', version: '1.4.0' },
    alerts: true,
  },
  {
    first: 'Liam',
    last: 'Roy',
    country: 'CA',
    region: 'Ontario',
    city: 'Ottawa',
    profession: 'Carpenter',
    gender: 'M',
    joined: 0.5,
    seen: 0.3,
    device: { platform: 'ios', version: '1.4.0' },
  },
  {
    first: 'Noah',
    last: 'Gagnon',
    country: 'CA',
    region: 'Ontario',
    city: 'Toronto',
    profession: 'Welder',
    gender: 'M',
    joined: 1.2,
    seen: null,
    incomplete: true,
  },
  {
    first: 'Emma',
    last: 'Wilson',
    country: 'US',
    region: 'New York',
    city: 'Buffalo',
    profession: 'Plumber',
    gender: 'F',
    joined: 2,
    seen: 1,
    device: { platform: 'android', version: '1.3.2' },
    alerts: true,
    trusted: true,
  },
  {
    first: 'Zoë',
    last: 'Martin',
    country: 'CA',
    region: 'British Columbia',
    city: 'Vancouver',
    profession: 'Roofer',
    gender: 'F',
    joined: 3,
    seen: 2,
    alerts: true,
  },
  {
    first: 'Mason',
    last: 'Lee',
    role: 'mod',
    country: 'CA',
    region: 'Alberta',
    city: 'Calgary',
    profession: 'Site supervisor',
    gender: 'M',
    joined: 4,
    seen: 0.05,
    device: { platform: 'web', version: '1.4.0' },
  },
  {
    first: 'Ava',
    last: 'Brown',
    country: 'GB',
    region: 'England',
    city: 'Manchester',
    profession: 'Scaffolder',
    gender: 'F',
    joined: 5,
    seen: 4,
    device: { platform: 'ios', version: '1.3.2' },
  },
  {
    first: 'Lucas',
    last: 'Smith',
    country: 'AU',
    region: 'New South Wales',
    city: 'Sydney',
    profession: 'Crane operator',
    gender: 'M',
    joined: 6,
    seen: 6,
  },
  {
    first: 'Chloé',
    last: 'Bouchard',
    country: 'CA',
    region: 'Quebec',
    city: 'Quebec City',
    profession: 'Painter',
    gender: 'F',
    joined: 8,
    seen: 3,
    device: { platform: 'android', version: '1.2.0' },
    suspended: true,
  },
  {
    first: 'Ethan',
    last: 'Nguyen',
    country: 'US',
    region: 'Washington',
    city: 'Seattle',
    profession: 'Ironworker',
    gender: 'M',
    joined: 10,
    seen: 9,
    device: { platform: 'android', version: '1.4.0' },
    blocked: true,
  },
  {
    first: 'Mia',
    last: 'Johnson',
    role: 'admin',
    country: 'US',
    region: 'Michigan',
    city: 'Detroit',
    profession: 'Safety officer',
    gender: 'F',
    joined: 12,
    seen: 0.2,
    device: { platform: 'ios', version: '1.4.0' },
  },
  {
    first: 'Jack',
    last: 'Taylor',
    country: 'GB',
    region: 'Scotland',
    city: 'Glasgow',
    profession: 'Bricklayer',
    gender: 'M',
    joined: 14,
    seen: null,
    incomplete: true,
  },
  {
    first: 'Sofia',
    last: 'Garcia',
    country: 'US',
    region: 'Texas',
    city: 'Austin',
    profession: 'Glazier',
    gender: 'F',
    joined: 18,
    seen: 12,
    alerts: true,
  },
  {
    first: 'William',
    last: 'Anderson',
    country: 'AU',
    region: 'Victoria',
    city: 'Melbourne',
    profession: 'Excavator operator',
    gender: 'M',
    joined: 21,
    seen: 20,
    device: { platform: 'android', version: '1.3.2' },
    trusted: true,
  },
  {
    first: 'Amelia',
    last: 'Thomas',
    country: 'GB',
    region: 'Wales',
    city: 'Cardiff',
    profession: 'Surveyor',
    gender: 'F',
    joined: 25,
    seen: 25,
  },
  {
    first: 'James',
    last: 'Moore',
    role: 'mod',
    country: 'AU',
    region: 'Queensland',
    city: 'Brisbane',
    profession: 'Foreman',
    gender: 'M',
    joined: 29,
    seen: 1.5,
    device: { platform: 'ios', version: '1.4.0' },
  },
  {
    first: 'Charlotte',
    last: 'Clark',
    country: 'CA',
    region: 'Nova Scotia',
    city: 'Halifax',
    profession: 'Drywaller',
    gender: 'F',
    joined: 33,
    seen: 31,
    device: { platform: 'web', version: '1.3.0' },
  },
  {
    first: 'Benjamin',
    last: 'Lewis',
    country: 'CA',
    region: 'Manitoba',
    city: 'Winnipeg',
    profession: 'Labourer',
    gender: 'M',
    joined: 40,
    seen: 38,
    incomplete: true,
  },
  {
    first: 'Harper',
    last: 'Walker',
    country: 'US',
    region: 'Illinois',
    city: 'Chicago',
    profession: 'HVAC technician',
    gender: 'F',
    joined: 47,
    seen: 46,
    device: { platform: 'android', version: '1.2.0' },
  },
  {
    first: 'Elijah',
    last: 'Hall',
    country: 'US',
    region: 'Ohio',
    city: 'Cleveland',
    profession: 'Millwright',
    gender: 'M',
    joined: 55,
    seen: null,
  },
  {
    first: 'Evelyn',
    last: 'Allen',
    country: 'GB',
    region: 'England',
    city: 'Leeds',
    profession: 'Electrician',
    gender: 'F',
    joined: 64,
    seen: 60,
    alerts: true,
    suspended: true,
  },
  {
    first: 'Henry',
    last: 'Young',
    country: 'AU',
    region: 'Western Australia',
    city: 'Perth',
    profession: 'Rigger',
    gender: 'M',
    joined: 72,
    seen: 70,
    device: { platform: 'ios', version: '1.1.0' },
  },
  {
    first: 'Abigail',
    last: 'King',
    country: 'CA',
    region: 'Saskatchewan',
    city: 'Regina',
    profession: 'Concrete finisher',
    gender: 'F',
    joined: 90,
    seen: 88,
    device: { platform: 'android', version: '1.1.0' },
    trusted: true,
  },
  {
    first: 'Alexander',
    last: 'Wright',
    country: 'CA',
    region: 'Ontario',
    city: 'Hamilton',
    profession: 'Pipefitter',
    gender: 'M',
    joined: 110,
    seen: 100,
  },
  {
    first: 'Emily',
    last: 'Scott',
    country: 'US',
    region: 'Oregon',
    city: 'Portland',
    profession: 'Tiler',
    gender: 'F',
    joined: 130,
    seen: 129,
    device: { platform: 'web', version: '1.0.5' },
  },
  {
    first: 'Daniel',
    last: 'Green',
    country: 'GB',
    region: 'Northern Ireland',
    city: 'Belfast',
    profession: 'Plasterer',
    gender: 'M',
    joined: 150,
    seen: null,
    incomplete: true,
  },
  {
    first: 'Elizabeth',
    last: 'Baker',
    country: 'AU',
    region: 'South Australia',
    city: 'Adelaide',
    profession: 'Landscaper',
    gender: 'F',
    joined: 180,
    seen: 150,
    alerts: true,
  },
  {
    first: 'Matthew',
    last: 'Adams',
    country: 'CA',
    region: 'New Brunswick',
    city: 'Moncton',
    profession: 'Mechanic',
    gender: 'M',
    joined: 220,
    seen: 200,
    device: { platform: 'android', version: '1.0.0' },
  },
  {
    first: 'Sofía',
    last: 'Hernández',
    country: 'US',
    region: 'California',
    city: 'San Diego',
    profession: 'Framer',
    gender: 'F',
    joined: 260,
    seen: 255,
    device: { platform: 'ios', version: '1.0.0' },
  },
  {
    first: 'Samuel',
    last: 'Nelson',
    role: 'admin',
    country: 'CA',
    region: 'Ontario',
    city: 'Kingston',
    profession: 'Operations',
    gender: 'M',
    joined: 300,
    seen: 30,
    device: { platform: 'web', version: '1.4.0' },
  },
  {
    first: 'Grace',
    last: 'Carter',
    country: 'GB',
    region: 'England',
    city: 'Bristol',
    profession: 'Inspector',
    gender: 'F',
    joined: 340,
    seen: 339,
  },
  {
    first: 'Owen',
    last: 'Mitchell',
    country: 'AU',
    region: 'Tasmania',
    city: 'Hobart',
    profession: 'Boilermaker',
    gender: 'M',
    joined: 400,
    seen: 380,
    device: { platform: 'android', version: '0.9.8' },
  },
  {
    first: '',
    last: '',
    country: 'CA',
    region: '',
    city: '',
    profession: '',
    gender: '',
    joined: 420,
    seen: null,
    incomplete: true,
  },
];

const DAY_MS = 86400_000;

/**
 * Turns an age in days into a UTC timestamp. Fractions are allowed: 0.2 days is 4.8 hours before
 * now.
 */
function at(daysAgo: number, now: number): string {
  return new Date(now - daysAgo * DAY_MS).toISOString();
}

/** Adds the directory users that are not there yet; returns how many were added. */
export function seedDirectoryUsers(db: Db, now: number = Date.now()): number {
  let added = 0;
  // Both sides are lower-cased, so an address stored with different capitals still counts as
  // present.
  const exists = db.prepare('SELECT 1 FROM users WHERE lower(email) = lower(?)');
  const insert = db.prepare(
    `INSERT INTO users (id, firebase_uid, email, email_verified, role, username_public, first_name, last_name,
       phone_number, country_code, region, city, postal_code, profession, date_of_birth, gender, is_trusted,
       trusted_at, override_state, override_reason, override_at, is_suspended, created_at, last_login_at, last_seen_at)
     VALUES (@id, NULL, @email, 1, @role, @username, @first, @last, @phone, @country, @region, @city, @postal,
       @profession, @dob, @gender, @trusted, @trustedAt, @override, @overrideReason, @overrideAt, @suspended,
       @created, @seen, @seen)`,
  );
  const device = db.prepare(
    `INSERT INTO devices (token, user_id, platform, app_version, country_code, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const alerts = db.prepare(
    'INSERT INTO alert_settings (user_id, settings_json, updated_at) VALUES (?, ?, ?)',
  );
  // Each pattern leaves room for the two-digit entry number: for entry 5 the CA pattern gives
  // 4165550105, ten digits. Different entries therefore get different numbers.
  const phones: Record<DirectoryUser['country'], (n: string) => string> = {
    CA: (n) => `41655501${n}`,
    US: (n) => `20655501${n}`,
    GB: (n) => `+44 20 7946 00${n}`,
    AU: (n) => `+61 2 9374 40${n}`,
  };
  // One fixed code per country, shared by its users whatever their city or region.
  const postal: Record<DirectoryUser['country'], string> = {
    CA: 'K1A 0B1',
    US: '98101',
    GB: 'M1 1AE',
    AU: '2000',
  };
  // A failure at any entry undoes the whole run. Without this, a user could be left without the
  // matching device or settings, and the address check would skip that user on the next run
  // instead of adding them.
  db.transaction(() => {
    USERS.forEach((u, i) => {
      // Counts from 1 and pads to two digits, so the first entry is "01" and the 33rd "33". From
      // the 100th entry on it would have three digits and the phone numbers would grow by one.
      const n = String(i + 1).padStart(2, '0');
      // NFD splits an accented letter into its base letter and a mark, and the replace removes the
      // mark: "Zoë" becomes "zoe", giving dir05.zoe before the @. Without the split the whole
      // letter would be lost, leaving "zo". The number keeps equal names apart, as with Sofia (13)
      // and Sofía (29).
      const email = `dir${n}.${(u.first || 'member')
        .toLowerCase()
        .normalize('NFD')
        .replace(/[^a-z]/g, '')}@${DIRECTORY_EMAIL_DOMAIN}`;
      // Leaves only this callback, so the loop goes on with the next entry. Devices and alert
      // settings of a user already present are not touched either.
      if (exists.get(email)) return;
      const id = newId();
      const created = at(u.joined, now);
      // Null is kept for someone who never signed in, instead of being turned into a date.
      const seen = u.seen === null ? null : at(u.seen, now);
      // The incomplete flag empties phone, city, postal code and birth date, while region and
      // profession are stored as listed. Birth dates come from the index: 0 gives 1970-01-15, 12
      // gives 1982-01-15 and 30 wraps round to 1970-07-15; day 15 exists in every month. Flags are
      // written as 1 or 0, and the trust and override times are null unless the flag is set.
      insert.run({
        id,
        email,
        role: u.role ?? 'user',
        username:
          u.first === ''
            ? ''
            : `${u.first
                .toLowerCase()
                .normalize('NFD')
                .replace(/[^a-z]/g, '')}${n}`,
        first: u.first,
        last: u.last,
        phone: u.incomplete ? '' : phones[u.country](n),
        country: u.country,
        region: u.region,
        city: u.incomplete ? '' : u.city,
        postal: u.incomplete ? '' : postal[u.country],
        profession: u.profession,
        dob: u.incomplete ? '' : `${1970 + (i % 30)}-${String((i % 12) + 1).padStart(2, '0')}-15`,
        gender: u.gender,
        trusted: u.trusted ? 1 : 0,
        trustedAt: u.trusted ? created : null,
        override: u.blocked ? 'blocked' : null,
        overrideReason: u.blocked ? 'Repeated false reports' : null,
        overrideAt: u.blocked ? created : null,
        suspended: u.suspended ? 1 : 0,
        created,
        seen,
      });
      // Must follow the user insert, since the row refers to the new id. The token is built from
      // the entry number, so it differs between entries. If the user was never seen, the update
      // time falls back to the sign-up time.
      if (u.device) {
        device.run(
          `seed-directory-${n}`,
          id,
          u.device.platform,
          u.device.version,
          u.country,
          created,
          seen ?? created,
        );
      }
      // Only the radius is stored; the alert settings route passes this text through
      // parseStoredAlertSettings when it reads it. Users without the flag get no row at all.
      if (u.alerts) alerts.run(id, JSON.stringify({ radius_km: 25 }), created);
      // Reached only for inserted users, so a first run returns 33 and an immediate second run
      // returns 0.
      added++;
    });
  })();
  return added;
}
