// The database, its backups and the pictures (payment receipts among them) hold customers' data:
// only the server's own user may read them. Modes are set explicitly, whatever the umask.
import { chmodSync, closeSync, fchmodSync, mkdirSync, openSync, statSync } from 'node:fs';

const OPEN_TO_OTHERS = 0o077;

/** Creates `path` empty, for its owner alone (600); fails if it exists. */
export function createOwnerOnlyFile(path: string): void {
  const fd = openSync(path, 'wx', 0o600);
  try {
    fchmodSync(fd, 0o600);
  } finally {
    closeSync(fd);
  }
}

/**
 * Makes the file or folder at `path` its owner's alone (600 for a file, 700 for a folder); true
 * when others could use it before.
 */
export function makeOwnerOnly(path: string): boolean {
  const { mode } = statSync(path);
  const wanted = (mode & 0o170000) === 0o040000 ? 0o700 : 0o600;
  if ((mode & 0o777) === wanted) return false;
  chmodSync(path, wanted);
  return (mode & OPEN_TO_OTHERS) !== 0;
}

/** Creates the folder `path` (and its parents) if missing and makes it its owner's alone (700). */
export function ownerOnlyFolder(path: string): boolean {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  return makeOwnerOnly(path);
}
