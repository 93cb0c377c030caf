import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { configure } from '../../src/config';
import { QueueManager } from '../../src/managers/queue_manager';
import { nodeSqlite } from '../../src/platform/node/sqlite_node';
import { LocalQueue } from '../../src/services/local_queue';
import { ApiException, HttpClientError } from '../../src/services/api/index';
import { Device } from './device';
import { EmulatorRest } from './emulator';
import { startFallbackProxy } from './fallback_proxy';
import { startLossyProxy } from './lossy_proxy';
import { PushStreamListener, streamTicket } from './push_stream';
import type { RunningStack } from './stack';

export interface Check {
  name: string;
  run: () => Promise<void>;
}

/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const P = { lat: 43.67, lng: -79.4 }; // where the first user reports
const NEAR_P = { lat: 43.68, lng: -79.4 }; // about 1.1 km north: the second user's last position
const FAR = { lat: 43.75, lng: -79.3 };

async function refusal(fn: () => Promise<unknown>): Promise<ApiException> {
  try {
    await fn();
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  assert.fail('expected the call to be refused');
}

function statusOf(e: unknown): number | null {
  if (e instanceof ApiException) return e.statusCode;
  if (e instanceof HttpClientError) return e.response?.status ?? null;
  return null;
}

async function refusedStatus(fn: () => Promise<unknown>): Promise<number | null> {
  try {
    await fn();
  } catch (e) {
    return statusOf(e);
  }
  return 200;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** `n` points on a grid 1.3 km apart (eight to a row) from `origin`: each report its own group. */
function gridPoints(origin: { lat: number; lng: number }, n: number) {
  return Array.from({ length: n }, (_, i) => ({
    lat: origin.lat + Math.floor(i / 8) * 0.012,
    lng: origin.lng + (i % 8) * 0.016,
  }));
}

/**
 * The contract checks: the app's own `Api` against the local backend, one endpoint family after another,
 * in the order a person's use would take them. Later checks build on the state earlier ones left.
 */
export function contractChecks(
  stack: RunningStack,
  accessTtlSeconds: number,
): { checks: Check[]; cleanup: () => void } {
  configure({ backendBaseUrl: stack.backendUrl, webPushStreamUrl: stack.pushStreamUrl });
  const rest = new EmulatorRest(stack.authEmulatorHost, stack.projectId);
  const run = crypto.randomBytes(3).toString('hex');
  const seeded = (role: string) => {
    const a = stack.seeded?.accounts.find((x) => x.role === role);
    if (!a) throw new Error(`no seeded ${role} account`);
    return a;
  };
  const password = `pw-${crypto.randomBytes(6).toString('hex')}`;
  const emailA = `alice-${run}@example.test`;
  const emailB = `bob-${run}@example.test`;

  const a = new Device('alice', rest);
  const b = new Device('bob', rest);
  const mod = new Device('moderator', rest);
  const admin = new Device('admin', rest);
  const tokenA = `contract-a-${run}-${crypto.randomBytes(8).toString('hex')}`;
  const tokenB = `contract-b-${run}-${crypto.randomBytes(8).toString('hex')}`;
  let pushA: PushStreamListener | null = null;
  let pushB: PushStreamListener | null = null;
  const state = { groupId: '', reportId: '', photoId: '', photoUrl: '', idA: '', idB: '', farReportId: '' };

  const signUpVerified = async (d: Device, email: string) => {
    await d.use(async (api) => {
      await d.auth.createUserWithEmailAndPassword(email, password);
      await api.sendVerificationEmail();
      await rest.verifyEmailByOobCode(email);
      const user = await d.auth.reload();
      assert.equal(user?.emailVerified, true);
      await api.loginExchange((await d.auth.getIdToken(true)) ?? '');
    });
  };

  /** A new regular user of this run, signed up, verified and signed in on a device of its own. */
  const verifiedDevice = async (name: string) => {
    const device = new Device(name, rest);
    const email = `${name}-${run}@example.test`;
    await signUpVerified(device, email);
    return { device, email };
  };

  const checks: Check[] = [
    {
      name: 'sign-up: the backend sends the verification e-mail; its out-of-band code verifies the address',
      run: async () => {
        await a.use(async (api) => {
          await a.auth.createUserWithEmailAndPassword(emailA, password);
          assert.equal(a.auth.currentUser()?.emailVerified, false);
          await api.sendVerificationEmail();
          const codes = await rest.oobCodes();
          assert.ok(codes.some((c) => c.email === emailA && c.requestType === 'VERIFY_EMAIL'));
          await rest.verifyEmailByOobCode(emailA);
          assert.equal((await a.auth.reload())?.emailVerified, true);
        });
      },
    },
    {
      name: 'loginExchange stores the tokens, role and user id; getMe reads the new account',
      run: async () => {
        await a.use(async (api) => {
          await api.loginExchange((await a.auth.getIdToken(true)) ?? '');
          assert.ok((a.session.accessToken ?? '').split('.').length === 3);
          assert.ok((a.session.refreshToken ?? '') !== '');
          assert.ok(a.session.userId);
          state.idA = a.session.userId ?? '';
          const me = await api.getMe({ force: true });
          assert.equal(me.email, emailA);
          assert.equal(me.id, state.idA);
          assert.equal(me.role, 'user');
          assert.equal(me.effective_state, 'new');
          assert.equal(me.is_staff, false);
        });
      },
    },
    {
      name: 'public status and version policy are served without sign-in',
      run: async () => {
        await a.use(async (api) => {
          const status = await api.getPublicStatus();
          assert.equal(status.maintenanceEnabled, false);
          assert.equal(status.bulletinLevel, 'info');
          const policy = await api.getVersionPolicy();
          assert.ok(policy);
          assert.match(policy.latestVersion, /^\d+\.\d+/);
        });
      },
    },
    {
      name: 'profile, position and alert settings are saved and read back',
      run: async () => {
        await a.use(async (api) => {
          await api.upsertProfile({
            first_name: 'Alice',
            city: 'Toronto',
            phone_number: '4165550100',
            country_code: 'CA',
          });
          const me = await api.getMe({ force: true });
          assert.equal(me.first_name, 'Alice');
          assert.equal(me.phone_number, '4165550100');
          await api.updateMyLocation(P.lat, P.lng, 12);
          assert.equal((await api.getAlertSettings({ force: true })).radius_km, 25);
          await api.updateAlertSettings({ radius_km: 15, sound: false }, { skipIfUnchanged: true });
          const s = await api.getAlertSettings({ force: true });
          assert.equal(s.radius_km, 15);
          assert.equal(s.sound, false);
          assert.deepEqual(s.allowed_radii_km, [5, 15, 25, 50]);
        });
      },
    },
    {
      name: 'a second user signs up, uploads a position and registers a device whose push stream opens with a ticket',
      run: async () => {
        await signUpVerified(b, emailB);
        state.idB = b.session.userId ?? '';
        await b.use(async (api) => {
          await api.updateMyLocation(NEAR_P.lat, NEAR_P.lng, 20);
          await api.registerPushToken(tokenB, 'android');
        });
        await a.use((api) => api.registerPushToken(tokenA, 'android'));
        const open = (d: Device, token: string) =>
          PushStreamListener.open(stack.backendUrl, stack.pushStreamUrl, d.session.accessToken ?? '', token);
        pushB = await open(b, tokenB);
        pushA = await open(a, tokenA);
        // The stream needs a ticket of the device's own user, and a ticket works once.
        await assert.rejects(open(b, tokenA), /403 DEVICE_NOT_REGISTERED/);
        const ticket = await streamTicket(stack.backendUrl, a.session.accessToken ?? '', tokenA);
        const first = await fetch(`${stack.pushStreamUrl}?ticket=${ticket}`);
        assert.equal(first.status, 200);
        await first.body?.cancel();
        const again = await fetch(`${stack.pushStreamUrl}?ticket=${ticket}`);
        assert.equal(again.status, 401);
        assert.equal(((await again.json()) as { error?: string }).error, 'INVALID_STREAM_TICKET');
        const tokenOnly = await fetch(`${stack.pushStreamUrl}?token=${tokenA}`);
        assert.equal(tokenOnly.status, 401);
        await tokenOnly.body?.cancel();
      },
    },
    {
      name: 'report with a photo: pending, its photo stored and served at the address returned',
      run: async () => {
        await a.use(async (api, d) => {
          await api.checkReportAvailability(P.lat, P.lng);
          const photo = d.set.files.put('/camera/inspector.png', new Uint8Array(PNG), 'image/png');
          const result = await api.report({
            lat: P.lat,
            lng: P.lng,
            comment: 'Seen: At a job site\nVehicle: White van',
            note: 'Seen: At a job site\nInspector: J. Smith',
            inspectorName: 'J. Smith',
            vehicleType: 'White van',
            locationContext: 'jobsite',
            photo,
          });
          assert.equal(result.status, 'pending');
          assert.ok(result.report_group_id);
          state.groupId = String(result.report_group_id);
          state.reportId = String(result.id);
          const photos = await api.getReportPhotos(state.groupId);
          assert.equal(photos.length, 1);
          state.photoId = String(photos[0].id);
          state.photoUrl = String(photos[0].url);
          assert.ok(state.photoUrl.startsWith(stack.backendUrl));
          const res = await fetch(state.photoUrl);
          assert.equal(res.status, 200);
          assert.equal(res.headers.get('content-type'), 'image/png');
          assert.deepEqual(Buffer.from(await res.arrayBuffer()), PNG);
        });
      },
    },
    {
      name: "livePins shows the reporter's pending report; the nearby checks find it",
      run: async () => {
        await a.use(async (api) => {
          const pins = await api.livePins(P.lat, P.lng, { includeMine: true });
          const mine = pins.find((p) => p.report_group_id === state.groupId);
          assert.ok(mine, 'own pending pin missing');
          assert.equal(mine.status, 'pending');
          assert.equal(mine.is_mine, true);
          assert.equal(mine.location_context, 'job_site');
          const pending = await api.checkMyPendingNearby(P.lat + 0.0005, P.lng);
          assert.equal(pending?.found, true);
          assert.equal(pending?.status, 'pending');
          const existing = await api.checkMyNearbyExisting(P.lat, P.lng);
          assert.equal(existing?.report_group_id, state.groupId);
          const dup = await refusal(() => api.report({ lat: P.lat + 0.0003, lng: P.lng, comment: 'again' }));
          assert.equal(dup.code, 'ALREADY_REPORTED_DISTANCE_RULE');
        });
      },
    },
    {
      name: 'another user sees neither the pending report nor its photos',
      run: async () => {
        await b.use(async (api) => {
          const pins = await api.livePins(P.lat, P.lng, { includeMine: true });
          assert.equal(
            pins.find((p) => p.report_group_id === state.groupId),
            undefined,
          );
          assert.deepEqual(await api.getReportPhotos(state.groupId), []);
          assert.equal((await refusal(() => api.deleteSighting(state.reportId))).statusCode, 404);
        });
      },
    },
    {
      name: 'staff endpoints are refused (403) to a regular user',
      run: async () => {
        await b.use(async (api) => {
          const calls: [string, () => Promise<unknown>][] = [
            ['getModerationCounts', () => api.getModerationCounts()],
            ['getModerationQueue', () => api.getModerationQueue({ status: 'pending', limit: 10 })],
            ['searchModeration', () => api.searchModeration({ text: 'x', limit: 10 })],
            ['moderateReport', () => api.moderateReport({ reportId: state.reportId, status: 'approved' })],
            ['setSightingStatus', () => api.setSightingStatus(state.reportId, 'approved')],
            ['adminDeleteReport', () => api.adminDeleteReport(state.reportId)],
            ['getAppControl', () => api.getAppControl()],
            ['updateVersionPolicyAdmin', () => api.updateVersionPolicyAdmin({ min_version: '9.9.9' })],
            ['getAutoApproveSettings', () => api.getAutoApproveSettings()],
            ['getAdminUserProfile', () => api.getAdminUserProfile(state.idA)],
            ['setAdminUserTrust', () => api.setAdminUserTrust(state.idB, true)],
            ['getAdminUsers', () => api.getAdminUsers({ offset: 0 })],
            ['adminSetUserRole', () => api.adminSetUserRole(state.idB, 'admin')],
            ['adminForceLogout', () => api.adminForceLogout(state.idA)],
          ];
          for (const [name, call] of calls) assert.equal(await refusedStatus(call), 403, name);
          assert.equal((await api.getMe({ force: true })).role, 'user');
        });
      },
    },
    {
      name: 'a moderator finds the report in the queue and the search, comments on it and approves it',
      run: async () => {
        const m = seeded('mod');
        await mod.signIn(m.email, m.password);
        await mod.use(async (api) => {
          const counts = await api.getModerationCounts();
          assert.ok(Number(counts.pending) >= 1);
          const queue = await api.getModerationQueue({ status: 'pending', limit: 50, includePhotos: true });
          const item = queue.find((q) => q.report_id === state.reportId);
          assert.ok(item, 'report missing from the queue');
          assert.equal((item.user as Record<string, unknown>).email, emailA);
          assert.equal((item.photos as unknown[]).length, 1);
          const found = await api.searchModeration({ text: emailA, status: 'Pending', limit: 10 });
          assert.deepEqual(
            found.map((f) => f.report_id),
            [state.reportId],
          );
          await api.addReportComment(state.groupId, 'Checked on site');
          const comments = await api.getReportComments(state.groupId);
          assert.deepEqual(
            comments.map((c) => c.comment),
            ['Checked on site'],
          );
          const result = await api.moderateReport({
            reportId: state.reportId,
            status: 'verified',
            note: 'ok',
          });
          assert.equal(result.status, 'approved');
          assert.equal(result.previous_status, 'pending');
        });
      },
    },
    {
      name: 'the second user receives the nearby push on the event stream and sees the pin approved',
      run: async () => {
        assert.ok(pushB && pushA);
        const push = await pushB.waitFor((p) => p.data.report_group_id === state.groupId);
        assert.equal(push.data.type, 'within_5km_alert');
        assert.equal(Number(push.data.lat), P.lat);
        assert.ok(Number(push.data.distance_km) > 0.5 && Number(push.data.distance_km) < 2);
        const status = await pushA.waitFor(
          (p) => p.data.type === 'report_status' && p.data.report_group_id === state.groupId,
        );
        assert.equal(status.data.status, 'approved');
        await b.use(async (api) => {
          const pin = (await api.livePins(NEAR_P.lat, NEAR_P.lng)).find(
            (p) => p.report_group_id === state.groupId,
          );
          assert.ok(pin, 'approved pin missing');
          assert.equal(pin.status, 'approved');
          assert.equal(pin.is_mine, false);
          assert.equal(pin.reporter_email, '');
          assert.equal(pin.reporter_user_id, '');
          assert.equal(pin.inspector_name, undefined);
        });
      },
    },
    {
      name: 'the access token is refreshed after it expires, and the request goes through',
      run: async () => {
        await a.use(async (api) => {
          const before = { access: a.session.accessToken, refresh: a.session.refreshToken };
          await sleep((accessTtlSeconds + 1) * 1000);
          const me = await api.getMe({ force: true });
          assert.equal(me.email, emailA);
          assert.notEqual(a.session.accessToken, before.access);
          assert.notEqual(a.session.refreshToken, before.refresh);
          assert.deepEqual(a.forcedLogouts, []);
        });
      },
    },
    {
      name: 'the second paths after 404/405 reach the backend (profile POST, alert settings POST, moderation path)',
      run: async () => {
        const proxy = await startFallbackProxy(stack.backendUrl, [
          { method: 'PATCH', path: /^\/user\/me$/, status: 405 },
          { method: 'PUT', path: /^\/alerts\/settings$/, status: 404 },
          { method: 'PATCH', path: /^\/alerts\/settings$/, status: 405 },
          { method: 'PATCH', path: /^\/sightings\/[^/]+\/status$/, status: 404 },
        ]);
        try {
          const far = await b.use((api) =>
            api.report({ lat: FAR.lat, lng: FAR.lng, comment: 'Seen: Parked roadside' }),
          );
          state.farReportId = String(far.id);
          configure({ backendBaseUrl: proxy.url });
          await a.use(async (api) => {
            await api.upsertProfile({ city: 'Ottawa' });
            await api.updateAlertSettings({ radius_km: 50 });
          });
          const rejected = await mod.use((api) =>
            api.moderateReport({ reportId: state.farReportId, status: 'fake', reason: 'Could not confirm' }),
          );
          assert.equal(rejected.status, 'rejected');
          for (const path of [
            'POST /user/profile',
            'POST /alerts/settings',
            `PATCH /moderation/reports/${state.farReportId}/moderation`,
          ]) {
            assert.ok(proxy.seen.includes(path), `${path} not used`);
          }
        } finally {
          configure({ backendBaseUrl: stack.backendUrl });
          await proxy.close();
        }
        await a.use(async (api) => {
          assert.equal((await api.getMe({ force: true })).city, 'Ottawa');
          assert.equal((await api.getAlertSettings({ force: true })).radius_km, 50);
        });
        assert.ok(pushB);
        const status = await pushB.waitFor(
          (p) => p.data.type === 'report_status' && p.data.status === 'rejected',
        );
        assert.match(status.notification?.body ?? '', /Could not confirm/);
      },
    },
    {
      name: 'the owner adds to and withdraws a pending report; staff remove photos and reports',
      run: async () => {
        const second = await a.use((api) =>
          api.report({ lat: P.lat + 0.05, lng: P.lng - 0.05, comment: 'Seen: Other' }),
        );
        assert.equal(second.status, 'pending');
        await a.use(async (api) => {
          const appended = await api.appendToPendingReport({
            reportGroupId: String(second.report_group_id),
            comment: 'Still there',
          });
          assert.equal(appended.ok, true);
          await api.deletePendingSightingAsOwner(String(second.id), 'Reported by mistake');
          const pins = await api.livePins(P.lat, P.lng, { includeMine: true });
          assert.equal(
            pins.find((p) => p.id === String(second.id)),
            undefined,
          );
        });
        await mod.use(async (api) => {
          await api.setSightingStatus(state.reportId, 'approved');
          await api.deleteReportPhoto(state.photoId);
          assert.deepEqual(await api.getReportPhotos(state.groupId), []);
          await api.adminDeleteReports([state.farReportId]);
          const gone = await api.getModerationQueue({ status: 'rejected', limit: 200 });
          assert.equal(
            gone.find((g) => g.report_id === state.farReportId),
            undefined,
          );
        });
        assert.equal((await fetch(state.photoUrl)).status, 404);
      },
    },
    {
      name: 'an administrator works the user directory, trust, override, role and profile tools',
      run: async () => {
        const ad = seeded('admin');
        await admin.signIn(ad.email, ad.password);
        await admin.use(async (api) => {
          const page = await api.getAdminUsers({ search: emailA, offset: 0 });
          const users = page.users as Record<string, unknown>[];
          assert.deepEqual(
            users.map((u) => u.email),
            [emailA],
          );
          assert.ok(Number((page.stats as Record<string, unknown>).total) >= 5);
          const profile = await api.getAdminUserProfile(state.idA);
          assert.equal(profile.email, emailA);
          assert.ok(profile.recent_reports.length >= 1);
          const rep = await api.getAdminUserReputation(state.idA);
          assert.equal(rep.user.email, emailA);
          assert.ok(rep.reputation.stats.approved_reports >= 1);
          assert.equal((await api.setAdminUserTrust(state.idA, true)).is_trusted, true);
          const o = await api.setAdminUserOverride(state.idB, 'watched', 'New account');
          assert.equal(o.reputation.moderation_override_state, 'watched');
          assert.equal(
            (await api.setAdminUserOverride(state.idB, null, null)).reputation.has_moderation_override,
            false,
          );
          await api.adminUpdateUserProfile(state.idA, { city: 'Toronto', profession: 'Electrician' });
          assert.equal((await api.getAdminUserProfile(state.idA)).city, 'Toronto');
          await api.adminSetUserRole(state.idB, 'moderator');
          assert.equal((await api.getAdminUserProfile(state.idB)).role, 'mod');
          await api.adminSetUserRole(state.idB, 'user');
        });
        const trusted = await a.use((api) =>
          api.report({ lat: P.lat - 0.03, lng: P.lng + 0.03, comment: 'Seen: At a job site' }),
        );
        assert.equal(trusted.status, 'approved');
        assert.equal(trusted.approval_mode, 'trusted_auto_approved');
      },
    },
    {
      name: 'app control, version policy and auto-approval are stored and served',
      run: async () => {
        await admin.use(async (api) => {
          const state0 = await api.getAppControl();
          assert.equal((state0.countries as unknown[]).length, 4);
          await api.updateAppControl({
            maintenanceEnabled: false,
            maintenanceMessage: '',
            maintenanceEstimatedTime: '',
            allowStaffBypass: true,
            bulletinEnabled: true,
            bulletinTitle: 'Heads up',
            bulletinMessage: 'Inspections are busy today.',
            bulletinLevel: 'WARNING',
            bulletinDismissible: true,
            targetCountries: ['CA'],
            applyToAllCountries: false,
            sendBulletinPush: true,
            sendMaintenancePush: false,
          });
          const status = await api.getPublicStatus();
          assert.equal(status.bulletinEnabled, true);
          assert.equal(status.bulletinLevel, 'warning');
          assert.ok(String(status.bulletinUpdatedAt) !== '');
          await api.updateVersionPolicyAdmin({
            min_version: '0.1.0',
            latest_version: '0.2.0',
            enforce_upgrade: true,
            admin_forced_upgrade: false,
            grace_until: null,
            message: 'Please update.',
          });
          assert.equal(
            ((await api.getVersionPolicyAdmin()).policy as Record<string, unknown>).latest_version,
            '0.2.0',
          );
          assert.equal((await api.getVersionPolicy())?.message, 'Please update.');
          await api.updateAutoApproveSettings({
            enabled: true,
            delayMinutes: 15,
            trustedOnly: true,
            minReportsRequired: 0,
          });
          assert.equal(
            ((await api.getAutoApproveSettings()).config as Record<string, unknown>).delay_minutes,
            15,
          );
        });
        assert.ok(pushB);
        await pushB.waitFor((p) => p.data.type === 'notification' && p.notification?.title === 'Heads up');
      },
    },
    {
      name: 'queued reports re-sent after lost answers are stored once each (a moderator and a regular user, 40 each)',
      run: async () => {
        const proxy = await startLossyProxy(stack.backendUrl, {
          method: 'POST',
          path: /^\/sightings\/report$/,
          every: 5,
        });
        const { device: carol, email: emailC } = await verifiedDevice('carol');
        const queueDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-contract-queue-'));
        try {
          for (const [who, device, email, origin] of [
            ['moderator', mod, seeded('mod').email, { lat: 45.3, lng: -75.8 }],
            ['regular user', carol, emailC, { lat: 44.3, lng: -76.6 }],
          ] as const) {
            const sqlite = nodeSqlite(path.join(queueDir, device.name));
            const queue = new LocalQueue({ opener: () => sqlite });
            const manager = new QueueManager({ api: device.api, queue });
            const points = gridPoints(origin, 40);
            await device.use(async () => {
              for (const p of points) {
                await manager.enqueue({ ...p, comment: `Seen: Parked roadside (${who})` });
                manager.addPendingByLatLng(p.lat, p.lng, 'queued', null);
              }
              configure({ backendBaseUrl: proxy.url });
              try {
                for (let round = 0; round < 40 && (await queue.count()) > 0; round++) {
                  await manager.syncQueued().catch(() => undefined);
                }
              } finally {
                configure({ backendBaseUrl: stack.backendUrl });
              }
              assert.equal(await queue.count(), 0, `${who}: reports left in the queue`);
            });
            await queue.close();
            const inArea = (await mod.use((api) => api.searchModeration({ text: email, limit: 200 }))).filter(
              (item) =>
                Number(item.lat) >= origin.lat - 0.001 &&
                Number(item.lat) <= origin.lat + 0.1 &&
                Number(item.lng) >= origin.lng - 0.001 &&
                Number(item.lng) <= origin.lng + 0.2,
            );
            const positions = inArea.map(
              (item) => `${Number(item.lat).toFixed(5)},${Number(item.lng).toFixed(5)}`,
            );
            assert.equal(inArea.length, 40, `${who}: ${inArea.length} reports stored`);
            assert.equal(new Set(positions).size, 40, `${who}: a report stored twice`);
            const pending = manager.pendingItems();
            assert.equal(pending.length, 40, `${who}: ${pending.length} pending entries`);
            assert.ok(
              pending.every((p) => p.groupId !== null && p.groupId !== ''),
              `${who}: a pending entry was not moved to its group`,
            );
            assert.equal(new Set(pending.map((p) => p.groupId)).size, 40);
          }
          assert.ok(proxy.dropped >= 16, `only ${proxy.dropped} answers were lost`);
        } finally {
          await proxy.close();
          fs.rmSync(queueDir, { recursive: true, force: true });
        }
      },
    },
    {
      name: 'refreshes whose answers are lost (every second one) are repeated without a forced logout (40 reports)',
      run: async () => {
        const proxy = await startLossyProxy(stack.backendUrl, {
          method: 'POST',
          path: /^\/auth\/refresh$/,
          every: 2,
        });
        const { device: dave, email: emailD } = await verifiedDevice('dave');
        const points = gridPoints({ lat: 46.75, lng: -71.4 }, 40);
        let stored = 0;
        try {
          configure({ backendBaseUrl: proxy.url });
          await dave.use(async (api) => {
            for (let i = 0; i < 40; i++) {
              // The access token lives 5 s, so each round renews it first, as a phone does before it
              // registers its push token; every second renewal loses its answer on the way back.
              await api.ensureFreshAccessToken().catch(() => undefined);
              const p = points[i];
              const result = await api.report({ ...p, comment: 'Seen: At a job site' }).catch(() => null);
              if (result?.report_group_id) stored += 1;
            }
          });
        } finally {
          configure({ backendBaseUrl: stack.backendUrl });
          await proxy.close();
        }
        console.log(
          `        ${stored} of 40 stored, ${dave.forcedLogouts.length} forced logouts (${proxy.dropped} refresh answers lost)`,
        );
        assert.ok(proxy.dropped >= 19, `only ${proxy.dropped} refresh answers were lost`);
        assert.equal(stored, 40);
        assert.deepEqual(dave.forcedLogouts, []);
        const mine = await mod.use((api) => api.searchModeration({ text: emailD, limit: 200 }));
        assert.equal(mine.length, 40);
      },
    },
    {
      name: 'reports queued while maintenance is on stay queued, and are stored once each when it ends (5 reports)',
      run: async () => {
        const { device: erin, email: emailE } = await verifiedDevice('erin');
        const queueDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-contract-maintenance-'));
        const sqlite = nodeSqlite(path.join(queueDir, 'erin'));
        const queue = new LocalQueue({ opener: () => sqlite });
        const manager = new QueueManager({ api: erin.api, queue });
        const maintenance = (on: boolean) =>
          admin.use((api) =>
            api.updateAppControl({
              maintenanceEnabled: on,
              targetCountries: ['CA'],
              applyToAllCountries: false,
            }),
          );
        const points = Array.from({ length: 5 }, (_, i) => ({ lat: 45.5, lng: -73.7 + i * 0.02 }));
        let keptDuring = 0;
        try {
          await maintenance(true);
          await erin.use(async () => {
            for (const p of points) {
              await manager.enqueue({ ...p, comment: 'Seen: Parked roadside' });
              manager.addPendingByLatLng(p.lat, p.lng, 'queued', null);
            }
            for (let pass = 0; pass < 3; pass++) await manager.syncQueued().catch(() => undefined);
            keptDuring = await queue.count();
          });
          assert.equal(keptDuring, 5, 'reports lost while maintenance was on');
          assert.equal(manager.pendingItems().length, 5);
          await maintenance(false);
          await erin.use(async () => {
            for (let pass = 0; pass < 5 && (await queue.count()) > 0; pass++)
              await manager.syncQueued().catch(() => undefined);
            assert.equal(await queue.count(), 0);
          });
        } finally {
          await maintenance(false);
          await queue.close();
          fs.rmSync(queueDir, { recursive: true, force: true });
        }
        const mine = await mod.use((api) => api.searchModeration({ text: emailE, limit: 50 }));
        const positions = new Set(mine.map((m) => `${Number(m.lat).toFixed(5)},${Number(m.lng).toFixed(5)}`));
        console.log(
          `        ${keptDuring} of 5 kept queued during maintenance, ${mine.length} of 5 stored after it`,
        );
        assert.equal(mine.length, 5);
        assert.equal(positions.size, 5);
      },
    },
    {
      name: 'a used idempotency key with another report is refused (422 IDEMPOTENCY_KEY_MISMATCH); the same report replays',
      run: async () => {
        await mod.use(async (api) => {
          const key = `rk1.contract-${run}.0000000000000001`;
          const first = await api.report(
            { lat: 49.25, lng: -123.1, comment: 'Seen: At a job site' },
            { idempotencyKey: key },
          );
          const e = await refusal(() =>
            api.report({ lat: 49.3, lng: -123.1, comment: 'Seen: Other' }, { idempotencyKey: key }),
          );
          assert.deepEqual([e.code, e.statusCode], ['IDEMPOTENCY_KEY_MISMATCH', 422]);
          assert.match(e.message, /another report already sent/);
          const again = await api.report(
            { lat: 49.25, lng: -123.1, comment: 'Seen: At a job site' },
            { idempotencyKey: key },
          );
          assert.equal(again.id, first.id);
        });
      },
    },
    {
      name: 'a sign-in on another device logs the first one out (forced logout, once)',
      run: async () => {
        const elsewhere = new Device('alice-elsewhere', rest);
        await elsewhere.signIn(emailA, password);
        await a.use(async (api) => {
          const e = await refusal(() => api.getMe({ force: true }));
          assert.equal(e.code, 'FORCED_LOGOUT');
          assert.deepEqual(a.forcedLogouts, [
            'You were logged out because your account was used on another device.',
          ]);
          assert.equal(a.session.accessToken, null);
          assert.equal(a.session.refreshToken, null);
          const again = await refusal(() => api.getAlertSettings({ force: true }));
          assert.ok(['FORCED_LOGOUT', 'UNAUTHORIZED'].includes(again.code), again.code);
          assert.equal(a.forcedLogouts.length, 1);
        });
        await elsewhere.use(async (api) => {
          assert.equal((await api.getMe({ force: true })).email, emailA);
          await api.logout();
          assert.equal(elsewhere.session.refreshToken, null);
        });
      },
    },
    {
      name: 'force-logout and suspension by an administrator end the sessions; a suspended sign-in is refused',
      run: async () => {
        await admin.use((api) => api.adminForceLogout(state.idB));
        await b.use(async (api) => {
          const e = await refusal(() => api.getMe({ force: true }));
          assert.equal(e.code, 'FORCED_LOGOUT');
          assert.equal(b.forcedLogouts.length, 1);
        });
        await admin.use((api) => api.adminSetUserSuspended(state.idB, true));
        const again = new Device('bob-again', rest);
        const e = await again.use(async (api) => {
          await again.auth.signInWithEmailAndPassword(emailB, password);
          return refusal(async () => api.loginExchange((await again.auth.getIdToken(true)) ?? ''));
        });
        assert.equal(e.code, 'ACCOUNT_SUSPENDED');
        assert.equal(e.statusCode, 403);
        await admin.use((api) => api.adminSetUserSuspended(state.idB, false));
        await again.use(async (api) => api.loginExchange((await again.auth.getIdToken(true)) ?? ''));
        assert.ok(again.session.accessToken);
      },
    },
    {
      name: 'reset-for-testing and hard delete remove the data and the sign-in account',
      run: async () => {
        await admin.use(async (api) => {
          await api.adminResetUserForTesting(state.idB);
          assert.equal((await api.getAdminUserProfile(state.idB)).stats.total, 0);
          await api.adminHardDeleteUser(state.idB);
          const e = await refusal(() => api.getAdminUserProfile(state.idB));
          assert.equal(e.statusCode, 404);
          assert.equal(await refusedStatus(() => api.adminHardDeleteUser(state.idB)), 404);
        });
        await assert.rejects(
          rest.identity('accounts:signInWithPassword', { email: emailB, password, returnSecureToken: true }),
        );
      },
    },
    {
      name: 'bad input gets a JSON 4xx and the backend keeps serving',
      run: async () => {
        const post = (path: string, body: string, headers: Record<string, string> = {}) =>
          fetch(`${stack.backendUrl}${path}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...headers },
            body,
          });
        for (const [res, status] of [
          [await post('/auth/refresh', '{"refresh_token": '), 400],
          [await post('/auth/refresh', '{"refresh_token": 42}'), 401],
          [await post('/auth/login', '{}', { authorization: 'Bearer not-a-firebase-token' }), 401],
          [await postHuge(`${stack.backendUrl}/auth/refresh`, 3_000_000), 413],
          [await fetch(`${stack.backendUrl}/dev/push/stream?token=short`), 401],
        ] as const) {
          assert.equal(res.status, status);
          const body = (await res.json()) as Record<string, unknown>;
          assert.equal(typeof body.error, 'string');
          assert.equal(typeof body.message, 'string');
        }
        assert.equal((await fetch(`${stack.backendUrl}/health`)).status, 200);
      },
    },
  ];

  checks.push({
    name: "the data folder of the stack and everything in it are the owner's alone (folders 700, files 600)",
    run: async () => {
      const wrong: string[] = [];
      let files = 0;
      const walk = (p: string) => {
        const st = fs.lstatSync(p);
        if (st.isSymbolicLink()) return;
        const want = st.isDirectory() ? 0o700 : 0o600;
        if ((st.mode & 0o777) !== want)
          wrong.push(`${path.relative(stack.dataDir, p) || '.'} ${(st.mode & 0o777).toString(8)}`);
        if (st.isDirectory()) for (const n of fs.readdirSync(p)) walk(path.join(p, n));
        else files += 1;
      };
      walk(stack.dataDir);
      assert.ok(files >= 4, `only ${files} files in the data folder`);
      assert.deepEqual(wrong, []);
    },
  });

  /**
   * Posts a JSON body of about `bytes` bytes. The server answers 413 before it has read the body and may
   * close the connection while the upload is still going; fetch then fails the whole call even though the
   * answer arrived, so this reads the answer with node:http and ignores the upload's own write error.
   */
  function postHuge(url: string, bytes: number): Promise<{ status: number; json(): Promise<unknown> }> {
    const body = JSON.stringify({ refresh_token: 'x'.repeat(bytes) });
    return new Promise((resolve, reject) => {
      const req = http.request(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      });
      let answered = false;
      req.on('close', () => {
        if (!answered) reject(new Error('the connection closed without an answer'));
      });
      req.on('response', (res) => {
        answered = true;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, json: async () => JSON.parse(text) as unknown });
        });
        res.on('error', reject);
      });
      req.on('error', (e: NodeJS.ErrnoException) => {
        if (e.code !== 'EPIPE' && e.code !== 'ECONNRESET') reject(e);
      });
      req.end(body);
    });
  }

  const cleanup = () => {
    pushA?.close();
    pushB?.close();
  };
  return { checks, cleanup };
}
