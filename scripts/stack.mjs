#!/usr/bin/env node
// Starts the local stack on 127.0.0.1: the Firebase Auth emulator, the local backend (devbackend/) and,
// when asked, the Vite dev server. Each part gets a given or a free port; the launcher waits until each
// answers, prints one "STACK_READY {json}" line, and stops every part by its process id on Ctrl-C, on
// SIGTERM, or when a part fails to start or exits.
//
//   node scripts/stack.mjs [--data DIR] [--fresh] [--vite] [--seed]
//                          [--auth-port N] [--backend-port N] [--vite-port N]
//                          [--access-ttl SECONDS] [--verbose]
//
// --seed runs devbackend/src/seed.ts once the backend answers: it makes sure the seeded accounts exist in
// the emulator and the backend, and adds the sample reports to an empty database only.
//
// Importable too: `const stack = await startStack({ vite: true, seed: true }); ...; await stack.stop();`
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PROJECT_ID = 'demo-kestrova';
const HOST = '127.0.0.1';
const FIREBASE_BIN = path.join(
  ROOT,
  'devbackend',
  'node_modules',
  'firebase-tools',
  'lib',
  'bin',
  'firebase.js',
);
const VITE_BIN = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

/**
 * The build settings (VITE_* variables) that point the web app at a running stack: the backend, the
 * Auth emulator, the backend's push event stream and the offline map.
 */
export function appBuildEnv({ backendUrl, authEmulatorUrl }) {
  return {
    VITE_BACKEND_BASE_URL: backendUrl,
    VITE_AUTH_EMULATOR_URL: authEmulatorUrl,
    VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
    VITE_FIREBASE_API_KEY: process.env.VITE_FIREBASE_API_KEY || 'local-emulator',
    VITE_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
    VITE_WEB_PUSH_STREAM_URL: `${backendUrl}/dev/push/stream`,
    VITE_MAPS_API_KEY: '',
  };
}

/** A port that is free on the loopback address right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, HOST, () => {
      const { port } = /** @type {net.AddressInfo} */ (srv.address());
      srv.close(() => resolve(port));
    });
  });
}

/** The preferred port when it is free, else any free one. */
async function preferredOrFree(port) {
  const free = await new Promise((resolve) => {
    const srv = net.createServer();
    srv.unref();
    srv.once('error', () => resolve(false));
    srv.listen(port, HOST, () => srv.close(() => resolve(true)));
  });
  return free ? port : freePort();
}

function sleep(ms) {
  return new Promise((r) => setTimeout(r, ms));
}

async function waitForHttp(url, child, name, timeoutMs, check = () => true) {
  const deadline = Date.now() + timeoutMs;
  let lastError = '';
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${name} exited (${child.exitCode ?? child.signalCode}) before it answered`);
    }
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      const text = await res.text();
      if (res.ok && check(text)) return;
      lastError = `status ${res.status}`;
    } catch (e) {
      lastError = e instanceof Error ? e.message : String(e);
    }
    await sleep(250);
  }
  throw new Error(`${name} did not answer at ${url} within ${timeoutMs} ms (${lastError})`);
}

function tail(file, lines = 30) {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/**
 * Ends a child by its process id: SIGTERM (SIGINT for the emulator, so it can export its data), then SIGKILL.
 * When the terminal's Ctrl-C has already reached the child (same process group), it is first given time to
 * finish on its own: a second SIGINT would make the emulator quit without exporting.
 */
async function stopChild(entry, graceMs, alreadySignalled) {
  const { child, signal } = entry;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  if (alreadySignalled) {
    const done = await Promise.race([exited.then(() => true), sleep(graceMs).then(() => false)]);
    if (done) return;
  }
  try {
    process.kill(child.pid, signal);
  } catch {
    return;
  }
  const done = await Promise.race([exited.then(() => true), sleep(graceMs).then(() => false)]);
  if (!done) {
    try {
      process.kill(child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
    await Promise.race([exited, sleep(2000)]);
  }
}

/**
 * Gives the owner alone access to a path and everything below it: folders 700, files 600 (symbolic links
 * are left alone). The data folder holds e-mails, phones, sessions and the signing key.
 */
function ownerOnly(target) {
  let st;
  try {
    st = fs.lstatSync(target);
  } catch {
    return;
  }
  if (st.isSymbolicLink()) return;
  const want = st.isDirectory() ? 0o700 : 0o600;
  if ((st.isDirectory() || st.isFile()) && (st.mode & 0o777) !== want) {
    try {
      fs.chmodSync(target, want);
    } catch (e) {
      process.stderr.write(`[stack] could not restrict ${target}: ${e.message}\n`);
    }
  }
  if (st.isDirectory()) for (const name of fs.readdirSync(target)) ownerOnly(path.join(target, name));
}

/** Makes the data folder when missing and restricts it and its contents to the owner. */
function secureDataDir(dataDir) {
  fs.mkdirSync(path.dirname(dataDir), { recursive: true });
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  ownerOnly(dataDir);
}

/**
 * Spawns a child; one that writes into the data folder (the emulator's export, the database, photos, logs)
 * starts with the file mode mask 077, so that what it creates there is the owner's alone.
 */
function spawnPrivate(command, args, options, writesDataFolder = true) {
  if (!writesDataFolder) return spawn(command, args, options);
  const previous = process.umask(0o077);
  try {
    return spawn(command, args, options);
  } finally {
    process.umask(previous);
  }
}

/** Runs a Node script to its end (killed after timeoutMs) and collects its output. */
function runToEnd(args, env, timeoutMs) {
  return new Promise((resolve) => {
    const child = spawnPrivate(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, stdout, stderr });
    });
  });
}

function writeEmulatorConfig(dataDir, ports) {
  const config = {
    emulators: {
      auth: { host: HOST, port: ports.auth },
      hub: { host: HOST, port: ports.hub },
      logging: { host: HOST, port: ports.logging },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  const file = path.join(dataDir, 'firebase.json');
  fs.writeFileSync(file, JSON.stringify(config, null, 2) + '\n', { mode: 0o600 });
  // The CLI's own settings: no usage reports, and a fresh "message of the day" so it does not go online.
  const cfgDir = path.join(dataDir, 'firebase-cli', 'configstore');
  fs.mkdirSync(cfgDir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(
    path.join(cfgDir, 'firebase-tools.json'),
    JSON.stringify({ usage: false, motd: { fetched: Date.now() } }) + '\n',
    { mode: 0o600 },
  );
  return file;
}

/**
 * Starts the stack. Options: dataDir (default .local/devbackend), fresh (a new empty data folder), vite, seed,
 * ports {auth, backend, vite}, accessTokenTtlSeconds, verbose, env (extra backend settings).
 * Resolves with the addresses and a stop() that ends every part.
 */
export async function startStack(options = {}) {
  const fresh = options.fresh === true;
  // The backend's own default folder, so that `npm run seed` and a lone backend find the same data.
  let dataDir = path.resolve(options.dataDir ?? path.join(ROOT, '.local', 'devbackend'));
  if (fresh) {
    dataDir = options.dataDir
      ? path.resolve(options.dataDir)
      : path.join(
          ROOT,
          '.local',
          'runs',
          `${Date.now().toString(36)}-${crypto.randomBytes(3).toString('hex')}`,
        );
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  secureDataDir(dataDir);
  fs.mkdirSync(path.join(dataDir, 'logs'), { recursive: true, mode: 0o700 });
  if (!fs.existsSync(FIREBASE_BIN)) {
    throw new Error('firebase-tools is missing: run "npm ci" inside devbackend/ first');
  }

  // A fresh (test) stack takes free ports; a kept one prefers the usual ports (emulator 9099, backend 8787,
  // app 5173), which the settings' defaults point at.
  const pick = (given, usual) => (given ? given : fresh ? freePort() : preferredOrFree(usual));
  const ports = {
    auth: await pick(options.ports?.auth, 9099),
    hub: await freePort(),
    logging: await freePort(),
    backend: await pick(options.ports?.backend, 8787),
    vite: await pick(options.ports?.vite, 5173),
  };
  const authHost = `${HOST}:${ports.auth}`;
  const backendUrl = `http://${HOST}:${ports.backend}`;
  const children = [];
  let stopping = null;

  const launch = (name, args, env, signal, cwd = ROOT, { writesDataFolder = true } = {}) => {
    const logFile = path.join(dataDir, 'logs', `${name}.log`);
    const out = fs.openSync(logFile, 'a', 0o600);
    const child = spawnPrivate(
      process.execPath,
      args,
      {
        cwd,
        env: { ...process.env, ...env },
        stdio: ['ignore', options.verbose ? 'pipe' : out, options.verbose ? 'pipe' : out],
      },
      writesDataFolder,
    );
    if (options.verbose) {
      for (const stream of [child.stdout, child.stderr]) {
        stream.on('data', (chunk) => {
          fs.appendFileSync(logFile, chunk);
          for (const line of chunk.toString().split('\n'))
            if (line.trim()) process.stderr.write(`[${name}] ${line}\n`);
        });
      }
    }
    const entry = { name, child, signal, logFile };
    children.push(entry);
    child.on('exit', (code, sig) => {
      fs.closeSync(out);
      if (!stopping) {
        process.stderr.write(`[stack] ${name} exited unexpectedly (${code ?? sig}); stopping the stack\n`);
        stop().then(() => options.onUnexpectedExit?.(name));
      }
    });
    return entry;
  };

  const stop = ({ alreadySignalled = false } = {}) => {
    if (!stopping) {
      stopping = (async () => {
        // All at once when Ctrl-C reached every part; otherwise the dev server and the backend first and
        // the emulator (which exports its data) last.
        const grace = (e) => (e.name === 'auth-emulator' ? 12000 : 5000);
        if (alreadySignalled) await Promise.all(children.map((e) => stopChild(e, grace(e), true)));
        else for (const entry of [...children].reverse()) await stopChild(entry, grace(entry), false);
      })();
    }
    return stopping;
  };

  options.registerStop?.(stop);
  try {
    const firebaseJson = writeEmulatorConfig(dataDir, ports);
    const exportDir = path.join(dataDir, 'auth-export');
    const emulatorArgs = [
      FIREBASE_BIN,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      PROJECT_ID,
      '--config',
      firebaseJson,
    ];
    if (!fresh) {
      if (fs.existsSync(path.join(exportDir, 'firebase-export-metadata.json')))
        emulatorArgs.push('--import', exportDir);
      emulatorArgs.push('--export-on-exit', exportDir);
    }
    const emulator = launch(
      'auth-emulator',
      emulatorArgs,
      { XDG_CONFIG_HOME: path.join(dataDir, 'firebase-cli'), NO_UPDATE_NOTIFIER: '1', FORCE_COLOR: '0' },
      'SIGINT',
      dataDir,
    );
    await waitForHttp(`http://${authHost}/`, emulator.child, 'auth emulator', 60000, (t) =>
      t.includes('authEmulator'),
    );

    const backendEnv = {
      // Threads for compressing live-pin answers off the event loop (read when the pool starts, so set here).
      UV_THREADPOOL_SIZE:
        process.env.UV_THREADPOOL_SIZE ?? String(Math.max(4, Math.min(8, os.availableParallelism() - 1))),
      ...(options.env ?? {}),
      KESTROVA_HOST: HOST,
      KESTROVA_PORT: String(ports.backend),
      KESTROVA_DATA_DIR: dataDir,
      FIREBASE_AUTH_EMULATOR_HOST: authHost,
      FIREBASE_PROJECT_ID: PROJECT_ID,
    };
    if (options.accessTokenTtlSeconds)
      backendEnv.KESTROVA_ACCESS_TOKEN_TTL_SECONDS = String(options.accessTokenTtlSeconds);
    const backend = launch('backend', ['--import', 'tsx', 'devbackend/src/main.ts'], backendEnv, 'SIGTERM');
    await waitForHttp(`${backendUrl}/health`, backend.child, 'backend', 30000);

    let seeded = null;
    if (options.seed) {
      const seed = await runToEnd(
        ['--import', 'tsx', 'devbackend/src/seed.ts', '--json'],
        { ...process.env, ...backendEnv },
        120000,
      );
      if (seed.status !== 0) throw new Error(`seed failed:\n${seed.stderr || seed.stdout}`);
      const line = seed.stdout.split('\n').find((l) => l.startsWith('SEED_RESULT '));
      seeded = line ? JSON.parse(line.slice('SEED_RESULT '.length)) : null;
    }

    let viteUrl = null;
    if (options.vite) {
      const vite = launch(
        'vite',
        [VITE_BIN, '--host', HOST, '--port', String(ports.vite), '--strictPort'],
        appBuildEnv({ backendUrl, authEmulatorUrl: `http://${authHost}` }),
        'SIGTERM',
        ROOT,
        { writesDataFolder: false },
      );
      viteUrl = `http://${HOST}:${ports.vite}/`;
      await waitForHttp(viteUrl, vite.child, 'vite', 60000);
    }

    return {
      dataDir,
      authEmulatorHost: authHost,
      authEmulatorUrl: `http://${authHost}`,
      backendUrl,
      pushStreamUrl: `${backendUrl}/dev/push/stream`,
      viteUrl,
      projectId: PROJECT_ID,
      seeded,
      pids: Object.fromEntries(children.map((c) => [c.name, c.child.pid])),
      stop,
    };
  } catch (e) {
    await stop();
    const failed = children.find((c) => String(e?.message ?? '').includes(c.name.replace('-', ' ')));
    const detail = failed ? `\n--- ${failed.name} log ---\n${tail(failed.logFile)}` : '';
    throw new Error(`${e instanceof Error ? e.message : e}${detail}`, { cause: e });
  }
}

function parseArgs(argv) {
  const o = { ports: {} };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const next = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--data') o.dataDir = next();
    else if (a === '--fresh') o.fresh = true;
    else if (a === '--vite') o.vite = true;
    else if (a === '--seed' || a === '--seed-if-empty') o.seed = true;
    else if (a === '--verbose') o.verbose = true;
    else if (a === '--auth-port') o.ports.auth = Number(next());
    else if (a === '--backend-port') o.ports.backend = Number(next());
    else if (a === '--vite-port') o.ports.vite = Number(next());
    else if (a === '--access-ttl') o.accessTokenTtlSeconds = Number(next());
    else throw new Error(`unknown option ${a}`);
  }
  return o;
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`[stack] ${e.message}\n`);
    process.exit(2);
  }
  let stack = null;
  let stopWhileStarting = null;
  options.registerStop = (fn) => (stopWhileStarting = fn);
  let exiting = false;
  const shutdown = async (code, alreadySignalled = false) => {
    if (exiting) return;
    exiting = true;
    const stop = stack?.stop ?? stopWhileStarting;
    if (stop) await stop({ alreadySignalled });
    process.exit(code);
  };
  // Ctrl-C in a terminal reaches the whole process group, the parts included.
  process.on('SIGINT', () => shutdown(0, process.stdin.isTTY === true || process.stdout.isTTY === true));
  process.on('SIGTERM', () => shutdown(0));
  // A part that dies after start-up ends the whole stack; during start-up the failure is reported below.
  options.onUnexpectedExit = () => {
    if (stack) shutdown(1);
  };
  try {
    stack = await startStack(options);
    const info = Object.fromEntries(Object.entries(stack).filter(([k]) => k !== 'stop'));
    process.stdout.write(`STACK_READY ${JSON.stringify(info)}\n`);
    const lines = [
      `[stack] auth emulator ${stack.authEmulatorUrl}`,
      `[stack] backend       ${stack.backendUrl}`,
      ...(stack.viteUrl ? [`[stack] app           ${stack.viteUrl}`] : []),
      `[stack] data folder   ${stack.dataDir}`,
      ...(stack.seeded?.accounts ?? []).map(
        (a) => `[stack] seeded ${a.role.padEnd(5)} ${a.email}  ${a.password}`,
      ),
      '[stack] Ctrl-C stops everything',
    ];
    process.stderr.write(lines.join('\n') + '\n');
  } catch (e) {
    process.stderr.write(`[stack] failed: ${e instanceof Error ? e.message : e}\n`);
    await shutdown(1);
  }
}
