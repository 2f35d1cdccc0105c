// The paths a user picked in a system dialog during this run. The page may have the back end read or write only
// such a path, so that no caller of a channel can point it at an arbitrary file. Every path is compared by its
// resolved real path: `..` and `.` resolved, symbolic links followed, and, on a file system that ignores case,
// the name as the file system spells it. A path that does not exist yet (a save target) is its folder's real
// path joined with its own name.
import fs from 'node:fs';
import path from 'node:path';

/** The resolved real path of a file or folder, also of one that does not exist yet. */
export function resolvedRealPath(target: string): string {
  const absolute = path.resolve(target);
  try {
    return fs.realpathSync.native(absolute);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const parent = path.dirname(absolute);
    if ((code !== 'ENOENT' && code !== 'ENOTDIR') || parent === absolute) return absolute;
    return path.join(resolvedRealPath(parent), path.basename(absolute));
  }
}

/** One list of granted paths: what one kind of dialog handed out. */
export interface ChosenPaths {
  /** Grants a path the user picked in a dialog. */
  grant(chosen: string): void;
  /** Whether the path names one that was granted. */
  isGranted(candidate: string): boolean;
  /** Test support: forget every path granted so far. */
  forget(): void;
}

/** A new, empty list of granted paths. */
export function createChosenPaths(): ChosenPaths {
  const granted = new Set<string>();
  return {
    grant: (chosen) => {
      granted.add(resolvedRealPath(chosen));
    },
    isGranted: (candidate) => granted.has(resolvedRealPath(candidate)),
    forget: () => granted.clear(),
  };
}
