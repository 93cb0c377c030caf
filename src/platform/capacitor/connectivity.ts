/*
 * Translates the network plugin's status into the app's connectivity kinds; the one-off query and
 * the change events share one mapping, so both report alike.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { Connectivity, ConnectivityKind, Unsubscribe } from '../device';
import { PluginEvents } from './plugin_events';

export function kindsOfStatus(status: ConnectionStatus): ConnectivityKind[] {
  // Checked before the type, so a disconnected status gives ['none'] whatever its connectionType
  // says.
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    // Connected with a type such as 'unknown' still counts as online.
    default:
      return ['other'];
  }
}

/** @capacitor/network. */
export class CapacitorConnectivity implements Connectivity {
  private readonly events = new PluginEvents<ConnectivityKind[]>('network', (emit) =>
    Network.addListener('networkStatusChange', (status) => emit(kindsOfStatus(status))),
  );

  async current(): Promise<ConnectivityKind[]> {
    return kindsOfStatus(await Network.getStatus());
  }

  onChange(listener: (kinds: ConnectivityKind[]) => void): Unsubscribe {
    return this.events.add(listener);
  }
}
