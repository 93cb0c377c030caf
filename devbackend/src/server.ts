import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import type { Ctx, FirebaseGate } from './context';
import { secureDataDir } from './data_dir';
import { databaseFile, openDatabase, photosDir } from './db';
import { loadOrCreateSigningKey } from './jwt';
import { AuthCache } from './auth_cache';
import { LastSeen } from './last_seen';
import { PushHub } from './push_hub';
import { isBusyError } from './busy';
import { gazetteer } from './gazetteer';
import { sweepPhotoFiles } from './photo_files';
import { pruneLiveChanges } from './live_pins';
import { runDelayedAutoApprovals } from './report_moderation';
import { pruneIdempotencyKeys } from './report_submission';
import { listeningOrigin, repoRoot, type Settings } from './settings';

export interface RunningServer {
  app: FastifyInstance;
  ctx: Ctx;
  url: string;
  close(): Promise<void>;
}

function backendVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(repoRoot, 'devbackend', 'package.json'), 'utf8')) as {
      version?: string;
    };
    return pkg.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/**
 * One run of the periodic auto-approval: approves the reports whose delay is over. A run that approves
 * nothing writes nothing, so the live pins' cache stays (it follows the rows the pins show).
 */
export function autoApprovalSweep(ctx: Ctx, nowMs = Date.now()): number {
  return runDelayedAutoApprovals(ctx, nowMs);
}

/** Opens the data folder and starts the backend on the configured address. */
export async function startServer(settings: Settings, firebase: FirebaseGate): Promise<RunningServer> {
  secureDataDir(settings.dataDir);
  // Read once, before the first request needs it.
  gazetteer();
  const db = openDatabase(databaseFile(settings.dataDir));
  const swept = sweepPhotoFiles(db, photosDir(settings.dataDir));
  if (swept.files + swept.rows > 0) {
    console.log(
      `[devbackend] photo sweep: removed ${swept.files} file(s) without a row and ${swept.rows} row(s) without a file`,
    );
  }
  const ctx: Ctx = {
    db,
    settings,
    key: loadOrCreateSigningKey(settings.dataDir),
    hub: new PushHub(),
    auth: new AuthCache(),
    lastSeen: new LastSeen(db),
    firebase,
    photosDir: photosDir(settings.dataDir),
    // Until the port is known (a port of 0 is chosen on listening).
    publicOrigin: settings.publicOrigin ?? listeningOrigin(settings.host, settings.port),
    version: backendVersion(),
  };
  const app = await buildApp(ctx);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  ctx.publicOrigin = settings.publicOrigin ?? listeningOrigin(settings.host, port);
  let prunedAt = 0;
  const sweep = setInterval(() => {
    try {
      autoApprovalSweep(ctx);
      if (Date.now() - prunedAt > 3600_000) {
        pruneIdempotencyKeys(ctx.db);
        pruneLiveChanges(ctx.db);
        prunedAt = Date.now();
      }
    } catch (e) {
      // A lock held elsewhere only puts the work off to the next run.
      if (!isBusyError(e)) console.error('[devbackend] periodic sweep failed:', e);
    }
  }, 30_000);
  sweep.unref();
  return {
    app,
    ctx,
    url: listeningOrigin(settings.host, port),
    async close() {
      clearInterval(sweep);
      ctx.hub.close();
      await app.close();
      ctx.lastSeen.flush();
      db.close();
    },
  };
}
