// Installs what a fresh clone lacks: npm packages (root and devbackend) and, for the browser tests,
// Debian's Chromium. Each step is skipped when its result is already in place.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import {
  closeSync,
  cpSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname.replace(/\/$/, '');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed with exit code ${r.status}`);
}

/** Written once the packages' native builds are in place (npm's own marker is written before them). */
const NATIVE_MARKER = '.kestrova-native-built';

function needsInstall(dir) {
  const lock = join(dir, 'package-lock.json');
  const marker = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(join(dir, 'package.json'))) return false;
  if (!existsSync(marker)) return true;
  return existsSync(lock) && statSync(marker).mtimeMs < statSync(lock).mtimeMs;
}

function needsNativeBuild(dir) {
  return existsSync(join(dir, 'package.json')) && !existsSync(join(dir, 'node_modules', NATIVE_MARKER));
}

/** The packages whose install scripts the folder's package.json allows (`allowScripts`). */
function packagesWithScripts(dir) {
  const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  return Object.entries(manifest.allowScripts ?? {})
    .filter(([, allowed]) => allowed === true)
    .map(([name]) => name)
    .filter((name) => existsSync(join(dir, 'node_modules', name, 'package.json')));
}

function installedVersion(dir, name) {
  const file = join(dir, 'node_modules', name, 'package.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).version : null;
}

/**
 * Runs a command with its output kept in a file (not a pipe, which would fill while the caller's own steps
 * keep its event loop busy), printed only when it fails; resolves once it has ended well.
 */
function runQuietly(cmd, args, opts) {
  const logDir = join(root, '.local');
  mkdirSync(logDir, { recursive: true });
  const logFile = join(logDir, `setup-${process.pid}-${++quietRuns}.log`);
  const fd = openSync(logFile, 'w');
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', fd, fd], ...opts });
    child.on('error', reject);
    child.on('close', (code) => {
      closeSync(fd);
      const output = readFileSync(logFile);
      rmSync(logFile, { force: true });
      if (code === 0) return resolve();
      process.stderr.write(output);
      reject(new Error(`${cmd} ${args.join(' ')} (in ${shownPath(opts.cwd)}) failed with exit code ${code}`));
    });
  });
}
let quietRuns = 0;

/** A folder of the project as the messages name it. */
function shownPath(path) {
  return path === root ? '.' : path.slice(root.length + 1);
}

/**
 * Runs the install scripts of the packages in `dir` that allow them (better-sqlite3's native build, over a
 * minute). A package that the app's own folder has built at the same version is copied from there instead of
 * built again. The marker is written only when all went well, so that an interrupted build runs again.
 */
async function buildNative(dir) {
  const names = packagesWithScripts(dir);
  const builtInRoot = dir !== root && !needsNativeBuild(root);
  const toBuild = [];
  for (const name of names) {
    const from = join(root, 'node_modules', name);
    const same = builtInRoot && installedVersion(root, name) === installedVersion(dir, name);
    if (same && existsSync(join(from, 'build'))) {
      cpSync(join(from, 'build'), join(dir, 'node_modules', name, 'build'), { recursive: true });
    } else {
      toBuild.push(name);
    }
  }
  if (toBuild.length > 0) await runQuietly('npm', ['rebuild', ...toBuild], { cwd: dir });
  writeFileSync(join(dir, 'node_modules', NATIVE_MARKER), `${names.join('\n')}\n`);
}

/**
 * Installs the npm packages a fresh clone lacks (the app's and the local backend's, side by side) and starts
 * their native builds. Resolves once the JavaScript packages are in place, with `native`: a promise of the
 * native builds, which only the checks that load them (the tests, the local stack) need to wait for.
 */
export async function installPackages() {
  const dirs = [root, join(root, 'devbackend')];
  const missing = dirs.filter(needsInstall);
  if (missing.length === 2 && !existsSync(join(root, 'node_modules'))) {
    console.log(
      '[setup] First run: installing the npm packages of the app and of the local backend (npm ci).\n' +
        '[setup] This usually takes about two minutes and prints little until it is done; later runs skip it.',
    );
  } else if (missing.length > 0) {
    console.log('[setup] The package lists changed: installing the npm packages again.');
  }
  // npm ci starts by removing node_modules, the native marker with it.
  for (const d of missing) console.log(`[setup] installing npm packages in ${shownPath(d)} (npm ci)`);
  // Install scripts are left out here and run once both folders are in place: the local backend then takes
  // the app's native build of a package both have instead of compiling it a second time.
  await Promise.all(
    missing.map((d) => runQuietly('npm', ['ci', '--no-audit', '--no-fund', '--ignore-scripts'], { cwd: d })),
  );
  const toBuild = dirs.filter(needsNativeBuild);
  // The app's folder first, so that the local backend's can take from it.
  const native = (async () => {
    for (const d of toBuild) await buildNative(d);
  })();
  if (toBuild.length > 0) console.log('[setup] building native packages (better-sqlite3) in the background');
  // A failure is reported by whoever waits for it.
  native.catch(() => {});
  return { native };
}

/** Installs what is missing and waits for all of it. */
export async function ensurePackages() {
  const { native } = await installPackages();
  await native;
}

function which(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

/** The Chromium the browser tests drive: CHROMIUM_PATH, else the first on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return which('chromium') ?? which('chromium-browser') ?? which('google-chrome');
}

/** A colour emoji font, so that the browser tests draw the app's emoji as a phone does (root with apt only). */
function ensureEmojiFont() {
  if (process.getuid?.() !== 0 || !which('apt-get') || !which('fc-list')) return;
  const fonts = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  if (fonts.status === 0 && /emoji/i.test(fonts.stdout)) return;
  console.log("[setup] installing Debian's colour emoji font for the browser tests (apt-get)");
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', 'fonts-noto-color-emoji'], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

export function ensureChromium() {
  try {
    ensureEmojiFont();
  } catch (error) {
    console.log(
      `[setup] no emoji font (${error instanceof Error ? error.message : error}); emoji draw as boxes`,
    );
  }
  if (findChromium()) return findChromium();
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log("[setup] installing Debian's chromium (apt-get)");
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return findChromium();
  }
  console.error(
    '[setup] Chromium was not found. Install it (Debian: `sudo apt-get install chromium`) or set CHROMIUM_PATH to its executable.',
  );
  return null;
}

export function nodeBin(name) {
  return join(root, 'node_modules', '.bin', name);
}

export function gitVersion() {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
  } catch {
    return 'dev';
  }
}
