// One running instance per data folder. The lock file names the running process and how to reach it; a lock left
// by a process that no longer runs is taken over.
import fs from 'node:fs';
import path from 'node:path';
import { makePrivateDir } from '../core/privateFiles.js';

export interface LockInfo {
  pid: number;
  port?: number;
  activationToken?: string;
}

export interface InstanceLock {
  file: string;
  update(info: Omit<LockInfo, 'pid'>): void;
  release(): void;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function read(file: string): LockInfo | null {
  try {
    const info = JSON.parse(fs.readFileSync(file, 'utf8')) as LockInfo;
    return typeof info.pid === 'number' ? info : null;
  } catch {
    return null;
  }
}

/** Takes the lock, or returns the running instance's info when another process holds it. */
export function acquireInstanceLock(
  dataDir: string,
  options: { takeOver?: boolean } = {},
): InstanceLock | { heldBy: LockInfo } {
  makePrivateDir(dataDir);
  const file = path.join(dataDir, 'tessaro.lock');
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const fd = fs.openSync(file, 'wx', 0o600);
      fs.writeSync(fd, JSON.stringify({ pid: process.pid }));
      fs.closeSync(fd);
      let released = false;
      return {
        file,
        update(info) {
          fs.writeFileSync(file, JSON.stringify({ pid: process.pid, ...info }), { mode: 0o600 });
        },
        release() {
          if (released) return;
          released = true;
          if (read(file)?.pid === process.pid) fs.rmSync(file, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const info = read(file);
      if (!options.takeOver && info && info.pid !== process.pid && alive(info.pid)) return { heldBy: info };
      // Unreadable or left by a dead process: take it over.
      fs.rmSync(file, { force: true });
    }
  }
  throw new Error(`Cannot take the lock ${file}`);
}
