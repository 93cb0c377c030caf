/*
 * Starts the server from the loaded settings and keeps it running until SIGINT or SIGTERM closes
 * it.
 */
import { emulatorFirebaseGate } from './firebase';
import { startServer } from './server';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  // Files this process makes in the data folder (database, WAL, photos, keys) are the owner's alone.
  process.umask(0o077);
  const settings = loadSettings();
  const firebase = emulatorFirebaseGate(settings.projectId, settings.authEmulatorHost);
  const server = await startServer(settings, firebase);
  console.log(
    `[devbackend] listening on ${server.url} (data ${settings.dataDir}, auth emulator ${settings.authEmulatorHost})`,
  );
  // Set by the first signal, so a second one cannot close the server twice.
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`[devbackend] ${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
    // A close that hangs ends with status 1 after five seconds; unref keeps this timer alone from
    // holding the process open.
    setTimeout(() => process.exit(1), 5000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  console.error('[devbackend] failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
