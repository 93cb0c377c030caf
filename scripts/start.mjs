// The one run command: sets up what is missing, then runs the whole app on 127.0.0.1 — the Firebase
// Auth emulator, the local backend (seeded on first run) and the Vite dev server configured for both.
// Ctrl-C stops everything.
import { ensurePackages } from './setup.mjs';

await ensurePackages();
const { startStack } = await import('./stack.mjs');

let stack = null;
let stopping = false;
async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  if (stack) await stack.stop();
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

console.log(
  '[start] Starting the Firebase Auth emulator, the local backend (seeded on the first run) and the app on ' +
    '127.0.0.1; this takes some seconds.',
);
try {
  // PORT: the dev server's port (else 5173, or a free one when that is taken).
  const vitePort = Number(process.env.PORT);
  const ports = Number.isInteger(vitePort) && vitePort > 0 ? { vite: vitePort } : undefined;
  stack = await startStack({ vite: true, seed: true, ports, onUnexpectedExit: () => shutdown(1) });
} catch (e) {
  console.error(`[start] the local stack did not start: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
}

const lines = [
  '',
  `  Kestrova is running. Open ${stack.viteUrl}`,
  '',
  `  backend        ${stack.backendUrl}`,
  `  auth emulator  ${stack.authEmulatorUrl}`,
  `  data folder    ${stack.dataDir}`,
  '',
  ...(stack.seeded?.accounts ?? []).map((a) => `  ${a.role.padEnd(6)} ${a.email.padEnd(28)} ${a.password}`),
  '',
  '  Ctrl-C stops everything.',
  '',
];
console.log(lines.join('\n'));
