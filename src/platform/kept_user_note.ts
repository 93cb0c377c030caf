/**
 * Where the client notes, between runs, whether the SDK kept a signed-in user: true or false as last seen, null
 * when nothing is noted (a first run, storage cleared or unreadable).
 */
export interface KeptUserNote {
  read(): boolean | null;
  write(kept: boolean): void;
}

/** The part of the Web Storage API the note needs. */
export interface NoteStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const KEPT_USER_NOTE_KEY = 'kestrova.auth.kept_user';

/** The note in a Web Storage ("1" or "0"), looked up on each use; a storage that fails counts as holding nothing. */
export function keptUserNoteIn(storage: () => NoteStorage | null | undefined): KeptUserNote {
  return {
    read() {
      try {
        const value = storage()?.getItem(KEPT_USER_NOTE_KEY);
        return value === '1' ? true : value === '0' ? false : null;
      } catch {
        return null;
      }
    },
    write(kept) {
      try {
        storage()?.setItem(KEPT_USER_NOTE_KEY, kept ? '1' : '0');
      } catch {
        // Without a note the next start asks the SDK, as it would anyway.
      }
    },
  };
}

/** The note in the page's local storage (the browser's, or the phone's web view). */
export function localKeptUserNote(): KeptUserNote {
  return keptUserNoteIn(() => globalThis.localStorage);
}
