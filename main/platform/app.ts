// Where the application lives: its name, version, packaged state and folders.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppInfo } from '../core/coreChannels.js';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, makePrivateDir, tightenMode } from '../core/privateFiles.js';
import { IS_PACKAGED } from './packaged.js';

export const APP_NAME = 'tessaro';
export const WINDOWS_APP_USER_MODEL_ID = 'example.tessaro.desktop';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The installation folder: the folder that holds `main/` (the built `dist/`, or the source tree). */
export function installationDir(): string {
  return path.resolve(here, '..', '..');
}

function findPackageJson(): string {
  let dir = here;
  for (;;) {
    const candidate = path.join(dir, 'package.json');
    if (fs.existsSync(candidate)) {
      try {
        if (JSON.parse(fs.readFileSync(candidate, 'utf8')).name === APP_NAME) return candidate;
      } catch {
        // keep looking upwards
      }
    }
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error('package.json of the application not found');
    dir = parent;
  }
}

let cachedVersion: string | null = null;

export function getAppInfo(): AppInfo {
  cachedVersion ??= String(JSON.parse(fs.readFileSync(findPackageJson(), 'utf8')).version);
  return { name: APP_NAME, version: cachedVersion, isPackaged: IS_PACKAGED };
}

export function isPackaged(): boolean {
  return IS_PACKAGED;
}

/** The per-user application-data folder, or `TESSARO_DATA_DIR`. */
export function appDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.TESSARO_DATA_DIR) return path.resolve(env.TESSARO_DATA_DIR);
  if (process.platform === 'win32') {
    return path.join(env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming'), APP_NAME);
  }
  if (process.platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support', APP_NAME);
  return path.join(env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), APP_NAME);
}

/**
 * Creates the data folder for the user alone, or takes every other user's access away from one that an earlier
 * version made readable for all: the folder, its `backups` folder and the files of ours in them.
 */
export function preparePrivateDataDir(dir: string): void {
  makePrivateDir(dir);
  tightenMode(dir, PRIVATE_DIR_MODE);
  for (const name of ['tessaro.db', 'tessaro.db-wal', 'tessaro.db-shm', 'tessaro.lock']) {
    tightenMode(path.join(dir, name), PRIVATE_FILE_MODE);
  }
  const backups = path.join(dir, 'backups');
  tightenMode(backups, PRIVATE_DIR_MODE);
  let copies: string[] = [];
  try {
    copies = fs.readdirSync(backups).filter((name) => name.endsWith('.db'));
  } catch {
    // no backups yet
  }
  for (const name of copies) tightenMode(path.join(backups, name), PRIVATE_FILE_MODE);
}

/** Folder of the built page (`index.html`), beside the back end's own folder. */
export function rendererDir(): string {
  const beside = path.join(installationDir(), 'renderer');
  if (IS_PACKAGED) return beside;
  // The source tree's page must be built first; the development server serves it otherwise.
  return path.join(installationDir(), 'dist', 'renderer');
}

export function resourcesDir(): string {
  return path.join(installationDir(), 'resources');
}

export function resolveWindowIconPath(): string {
  return path.join(resourcesDir(), process.platform === 'win32' ? 'icon.ico' : 'icon.png');
}

/** A private temporary folder of the application (mode 0700) for previews, printing and drafts. */
export function privateTempDir(): string {
  const dir = path.join(os.tmpdir(), `${APP_NAME}-${process.getuid?.() ?? 'user'}`);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  return dir;
}
