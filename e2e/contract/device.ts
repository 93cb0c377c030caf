import { installPlatform } from '../../src/platform/index';
import { memoryPlatform } from '../../src/platform/memory/index';
import { Api } from '../../src/services/api/index';
import { Session } from '../../src/services/session';
import { EmulatorAuthClient, type EmulatorRest } from './emulator';

/**
 * One phone of the contract run: its own memory platform (secure storage, preferences, files), its own
 * `Session` and `Api`, and a Firebase client on the Auth emulator. The app's code reads the installed
 * platform, so each step runs through `use`, which installs this device's platform first; steps of
 * different devices never overlap.
 */
export class Device {
  readonly set;
  readonly auth: EmulatorAuthClient;
  readonly session: Session;
  readonly api: Api;
  readonly forcedLogouts: string[] = [];

  constructor(
    readonly name: string,
    rest: EmulatorRest,
  ) {
    this.auth = new EmulatorAuthClient(rest);
    this.set = memoryPlatform({ auth: this.auth });
    installPlatform(this.set);
    this.session = new Session();
    this.api = new Api(this.session);
    this.api.onForcedLogout = (message: string) => {
      this.forcedLogouts.push(message);
    };
  }

  async use<T>(fn: (api: Api, device: Device) => Promise<T>): Promise<T> {
    installPlatform(this.set);
    return fn(this.api, this);
  }

  /** Signs in to Firebase with a fresh ID token and exchanges it for the backend's tokens. */
  async signIn(email: string, password: string): Promise<void> {
    await this.use(async (api) => {
      await this.auth.signInWithEmailAndPassword(email, password);
      const idToken = await this.auth.getIdToken(true);
      await api.loginExchange(idToken ?? '');
    });
  }
}
