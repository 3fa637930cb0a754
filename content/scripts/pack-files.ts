// Disk access for the content checker: finding the content files of a folder and asking
// whether a folder holds a picture.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** The content files (data.<language>.json) directly inside `folder`, sorted by name. */
export function contentFilesIn(folder: string): string[] {
  return readdirSync(folder)
    .filter((name) => /^data\..+\.json$/.test(name))
    .sort()
    .map((name) => path.join(folder, name));
}

/**
 * A lookup for pictures below `folder`: "/images/a.svg" is `folder`/images/a.svg. Every
 * part of the path must match the name on disk exactly, letter case included (content
 * hosts tell "A.svg" from "a.svg" even where the local disk does not), the path must stay
 * inside the folder and end at a file.
 */
export function picturesIn(folder: string): (picturePath: string) => boolean {
  const listings = new Map<string, Set<string> | null>();
  const list = (dir: string): Set<string> | null => {
    if (!listings.has(dir)) {
      try {
        listings.set(dir, new Set(readdirSync(dir)));
      } catch {
        listings.set(dir, null);
      }
    }
    return listings.get(dir) ?? null;
  };

  return (picturePath) => {
    const parts = picturePath.split('/').filter((part) => part !== '');
    if (parts.length === 0 || parts.some((part) => part === '.' || part === '..')) return false;
    let dir = folder;
    for (const part of parts) {
      if (!list(dir)?.has(part)) return false;
      dir = path.join(dir, part);
    }
    try {
      return statSync(dir).isFile();
    } catch {
      return false;
    }
  };
}
