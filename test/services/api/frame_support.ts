import { configure } from '../../../src/config';
import type { MemoryPlatformWith } from '../../../src/platform/memory';
import { Api } from '../../../src/services/api';
import { Session } from '../../../src/services/session';
import { installMemoryPlatform } from '../../support/platform';
import { ScriptedServer } from '../../support/scripted_server';

export type FramePlatform = MemoryPlatformWith<Record<never, never>>;

export interface Frame {
  server: ScriptedServer;
  platform: FramePlatform;
  session: Session;
  api: Api;
}

/** A scripted server, the memory platform, a fresh session and one `Api` on it. */
export async function startFrame(storage: Record<string, string> = {}): Promise<Frame> {
  const server = await ScriptedServer.start();
  configure({ backendBaseUrl: server.baseUrl });
  const platform: FramePlatform = installMemoryPlatform();
  for (const [k, v] of Object.entries(storage)) platform.secureStorage.values.set(k, v);
  Api.resetSharedStateForTests();
  const session = new Session();
  return { server, platform, session, api: new Api(session) };
}

function base64url(text: string): string {
  return Buffer.from(text, 'utf8')
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** A token of three dot-separated parts whose middle one is the base64url JSON of `payload`. */
export function jwt(payload: unknown): string {
  return `${base64url('{"alg":"none"}')}.${base64url(JSON.stringify(payload))}.sig`;
}

/** The rejection of a promise (fails the test when it resolves). */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}
