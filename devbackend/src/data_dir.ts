import fs from 'node:fs';
import path from 'node:path';

/**
 * Gives the owner alone access to a path and everything below it: folders 700, files 600. Symbolic links
 * are left alone (their targets are not ours to change); a file that vanishes meanwhile is skipped.
 */
export function ownerOnly(target: string): void {
  let st: fs.Stats;
  try {
    st = fs.lstatSync(target);
  } catch {
    return;
  }
  if (st.isSymbolicLink()) return;
  if (st.isDirectory()) {
    if ((st.mode & 0o777) !== 0o700) chmod(target, 0o700);
    for (const name of fs.readdirSync(target)) ownerOnly(path.join(target, name));
  } else if (st.isFile() && (st.mode & 0o777) !== 0o600) {
    chmod(target, 0o600);
  }
}

function chmod(target: string, mode: number): void {
  try {
    fs.chmodSync(target, mode);
  } catch (e) {
    // Another account's file: said once here, and the backend goes on with the modes as they are.
    console.warn(`[devbackend] could not restrict ${target}: ${e instanceof Error ? e.message : e}`);
  }
}

/**
 * Makes the data folder (the database with e-mails, phones and sessions, the signing key, the photos) when
 * it is missing and gives the owner alone access to it and its contents, also when it was made earlier with
 * wider modes.
 */
export function secureDataDir(dataDir: string): void {
  fs.mkdirSync(path.dirname(path.resolve(dataDir)), { recursive: true });
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  ownerOnly(dataDir);
}
