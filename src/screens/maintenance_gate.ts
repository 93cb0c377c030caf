/** Whether maintenance keeps a user out of the app. */

export interface MaintenanceInputs {
  maintenanceEnabled: boolean;
  allowStaffBypass: boolean;
  /** The signed-in role as stored ("admin", "mod", "moderator", "user"); compared trimmed and lower-cased. */
  role: string | null | undefined;
  /** A backend session is held or Firebase has a current user. */
  hasSignedInIdentity: boolean;
}

/** The role trimmed and lower-cased; "" when none. */
export function normalizedRole(role: string | null | undefined): string {
  return typeof role === 'string' ? role.trim().toLowerCase() : '';
}

export function isAdminRole(role: string | null | undefined): boolean {
  return normalizedRole(role) === 'admin';
}

export function isModRole(role: string | null | undefined): boolean {
  const r = normalizedRole(role);
  return r === 'mod' || r === 'moderator';
}

/**
 * Maintenance blocks a user, in this order: not while maintenance is off; never an admin; not a moderator while
 * staff may pass; otherwise exactly when somebody is signed in (nobody signed in is never blocked).
 */
export function shouldBlockForMaintenance(input: MaintenanceInputs): boolean {
  if (!input.maintenanceEnabled) return false;
  if (isAdminRole(input.role)) return false;
  if (input.allowStaffBypass && isModRole(input.role)) return false;
  return input.hasSignedInIdentity;
}
