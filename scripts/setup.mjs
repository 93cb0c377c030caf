// Installs what a fresh clone lacks: npm packages (root and devbackend) and, for the browser tests,
// Debian's Chromium. Each step is skipped when its result is already in place.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname.replace(/\/$/, '');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed with exit code ${r.status}`);
}

function needsInstall(dir) {
  const lock = join(dir, 'package-lock.json');
  const marker = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(join(dir, 'package.json'))) return false;
  if (!existsSync(marker)) return true;
  return existsSync(lock) && statSync(marker).mtimeMs < statSync(lock).mtimeMs;
}

export function ensurePackages() {
  const missing = [root, join(root, 'devbackend')].filter(needsInstall);
  if (missing.length === 2 && !existsSync(join(root, 'node_modules'))) {
    console.log(
      '[setup] First run: installing the npm packages of the app and of the local backend (npm ci).\n' +
        '[setup] This usually takes about four minutes and prints little until it is done; later runs skip it.',
    );
  } else if (missing.length > 0) {
    console.log('[setup] The package lists changed: installing the npm packages again (a few minutes).');
  }
  for (const dir of [root, join(root, 'devbackend')]) {
    if (missing.includes(dir)) {
      console.log(`[setup] installing npm packages in ${dir === root ? '.' : 'devbackend'} (npm ci)`);
      run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir });
    }
  }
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
