// Photos whose address the backend hands out as stored rather than as one of its own /photos/ addresses, as
// a CDN or another backend could. A test fixture: the browser tests seed such photos (with addresses of any
// scheme) to check what the app opens. Kept in memory for the life of the process, by photo file name.

const links = new Map<string, string>();

/** The address given for a photo's file, or undefined for a photo served here. */
export function photoLinkFor(fileName: string): string | undefined {
  return links.get(fileName);
}

export function setPhotoLink(fileName: string, url: string): void {
  links.set(fileName, url);
}
