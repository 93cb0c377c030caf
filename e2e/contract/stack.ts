import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface StackInfo {
  dataDir: string;
  authEmulatorHost: string;
  authEmulatorUrl: string;
  backendUrl: string;
  pushStreamUrl: string;
  viteUrl: string | null;
  projectId: string;
  seeded: { accounts: { role: string; email: string; password: string }[]; reportsAdded: number } | null;
  pids: Record<string, number>;
}

export interface RunningStack extends StackInfo {
  stop(): Promise<void>;
}

export interface StackOptions {
  vite?: boolean;
  seed?: boolean;
  accessTokenTtlSeconds?: number;
  /** Extra backend settings (KESTROVA_* variables). */
  env?: Record<string, string>;
  /** Keep the data folder after stopping (for a look at the logs). */
  keepData?: boolean;
  timeoutMs?: number;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts the local stack (scripts/stack.mjs) on free ports with a fresh data folder, waits until every part
 * answers, and gives it back with a stop() that ends it by process id. The stack is also ended when this
 * process exits or is interrupted, so a failing test run leaves nothing behind.
 */
export async function startStack(options: StackOptions = {}): Promise<RunningStack> {
  const runId = `${Date.now().toString(36)}-${process.pid}`;
  const dataDir = path.join(REPO_ROOT, '.local', 'e2e', runId);
  const args = [path.join(REPO_ROOT, 'scripts', 'stack.mjs'), '--fresh', '--data', dataDir];
  if (options.vite) args.push('--vite');
  if (options.seed) args.push('--seed');
  if (options.accessTokenTtlSeconds) args.push('--access-ttl', String(options.accessTokenTtlSeconds));
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    env: { ...process.env, ...(options.env ?? {}) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (c: Buffer) => {
    stderr += c.toString();
  });

  let info: StackInfo | null = null;
  const childPids = (): number[] => Object.values(info?.pids ?? {});
  const killAll = (signal: NodeJS.Signals) => {
    for (const pid of [child.pid, ...childPids()]) {
      if (pid && alive(pid)) {
        try {
          process.kill(pid, signal);
        } catch {
          // gone meanwhile
        }
      }
    }
  };
  const onExit = () => killAll('SIGKILL');
  process.once('exit', onExit);

  let stopped: Promise<void> | null = null;
  const stop = () => {
    stopped ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        if (child.pid) process.kill(child.pid, 'SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 20_000))]);
      }
      killAll('SIGKILL');
      process.removeListener('exit', onExit);
      if (!options.keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    })();
    return stopped;
  };

  try {
    info = await new Promise<StackInfo>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(
        () => reject(new Error('the stack did not start in time')),
        options.timeoutMs ?? 120_000,
      );
      child.stdout?.on('data', (c: Buffer) => {
        out += c.toString();
        const line = out.split('\n').find((l) => l.startsWith('STACK_READY '));
        if (line) {
          clearTimeout(timer);
          resolve(JSON.parse(line.slice('STACK_READY '.length)) as StackInfo);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the stack exited (${code}) before it was ready:\n${stderr}`));
      });
    });
  } catch (e) {
    await stop();
    throw e;
  }
  return { ...info, stop };
}
