/** How the admin hub reads the backend's public status and the admin version policy into its summary. */
import type { JsonMap } from '../../lib/coercion';
import { firstNotNull } from '../../models/read_keys';
import { m, s } from '../../widgets/moderation_card_rules';

export interface HubStatusSummary {
  maintenanceEnabled: boolean;
  maintenanceMessage: string;
  maintenanceEstimatedTime: string;
  bulletinEnabled: boolean;
  bulletinTitle: string;
  bulletinMessage: string;
  bulletinLevel: string;
  bulletinDismissible: boolean;
  bulletinUpdatedAt: string;
  requiredVersion: string;
}

export const initialHubSummary: Readonly<HubStatusSummary> = {
  maintenanceEnabled: false,
  maintenanceMessage: '',
  maintenanceEstimatedTime: '',
  bulletinEnabled: false,
  bulletinTitle: '',
  bulletinMessage: '',
  bulletinLevel: 'info',
  bulletinDismissible: true,
  bulletinUpdatedAt: '',
  requiredVersion: 'Unknown',
};

function textOf(map: JsonMap, keys: readonly string[], fallback: string): string {
  const value = firstNotNull(map, keys);
  return value === undefined ? fallback : s(value);
}

/**
 * The summary of a public status record: flags count only as the booleans themselves (the text "true" is off,
 * the text "false" leaves the bulletin dismissible); texts trimmed; the required version from the first of
 * "min_version", "required_version", "latest_version", "backend_version".
 */
export function readHubStatus(status: unknown): HubStatusSummary {
  const map = m(status);
  return {
    maintenanceEnabled: map.maintenanceEnabled === true,
    maintenanceMessage: textOf(map, ['maintenanceMessage', 'message'], ''),
    maintenanceEstimatedTime: textOf(map, ['maintenanceEstimatedTime'], ''),
    bulletinEnabled: map.bulletinEnabled === true,
    bulletinTitle: textOf(map, ['bulletinTitle'], ''),
    bulletinMessage: textOf(map, ['bulletinMessage'], ''),
    bulletinLevel: textOf(map, ['bulletinLevel'], 'info'),
    bulletinDismissible: map.bulletinDismissible !== false,
    bulletinUpdatedAt: textOf(map, ['bulletinUpdatedAt'], ''),
    requiredVersion: textOf(
      map,
      ['min_version', 'required_version', 'latest_version', 'backend_version'],
      'Unknown',
    ),
  };
}

/** The admin version policy's minimum version, else its latest, else "Unknown" (from the answer's "policy"). */
export function requiredVersionOfPolicy(answer: unknown): string {
  const policy = m(m(answer).policy);
  return textOf(policy, ['min_version', 'latest_version'], 'Unknown');
}

export type HubTone = 'primary' | 'orange' | 'green' | 'red' | 'blueGrey' | 'indigo' | 'deepPurple' | 'blue';

export function bulletinColor(level: string): HubTone {
  switch (level.trim().toLowerCase()) {
    case 'warning':
      return 'orange';
    case 'success':
      return 'green';
    case 'maintenance':
      return 'red';
    default:
      return 'primary';
  }
}

export function maintenanceSummary(summary: HubStatusSummary): string {
  if (!summary.maintenanceEnabled) return 'Maintenance is currently off.';
  return summary.maintenanceMessage || 'Maintenance mode is currently active.';
}

export function bulletinSummary(summary: HubStatusSummary): string {
  if (!summary.bulletinEnabled) return 'No active bulletin.';
  return summary.bulletinTitle || summary.bulletinMessage || 'Bulletin is enabled.';
}

/** "Level: warning • Locked" for a bulletin that is on; null otherwise. */
export function bulletinLevelLine(summary: HubStatusSummary): string | null {
  if (!summary.bulletinEnabled) return null;
  const level = summary.bulletinLevel || 'info';
  return `Level: ${level} • ${summary.bulletinDismissible ? 'Dismissible' : 'Locked'}`;
}

/** "ETA: …" while maintenance is on with an estimated time; null otherwise. */
export function maintenanceEtaLine(summary: HubStatusSummary): string | null {
  if (!summary.maintenanceEnabled || summary.maintenanceEstimatedTime === '') return null;
  return `ETA: ${summary.maintenanceEstimatedTime}`;
}

/** The colour of the system control card: red in maintenance, else the bulletin's while one is on, else indigo. */
export function systemControlColor(summary: HubStatusSummary): HubTone {
  if (summary.maintenanceEnabled) return 'red';
  if (summary.bulletinEnabled) return bulletinColor(summary.bulletinLevel);
  return 'indigo';
}
