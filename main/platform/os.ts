// Native dialogs, opening files and addresses, and printing, through the operating system's own tools.
// Arguments are always passed as arrays, never through a shell. `TESSARO_DIALOG_ANSWERS` and `TESSARO_OPEN_LOG`
// replace the real tools with a test double.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { getPlatformTexts } from './texts.js';

export interface FileFilter {
  name: string;
  /**
   * Written without a dot: the Linux and Windows dialogs put `*.` in front, and macOS receives
   * them as they are.
   */
  extensions: string[];
}

export interface DialogOptions {
  title?: string;
  /**
   * Linux dialogs get the whole path. Windows file dialogs and the macOS save dialog use only its
   * last segment, and the other dialogs ignore it.
   */
  defaultPath?: string;
  filters?: FileFilter[];
}

/**
 * Null means that no choice came back, either because the program ended with a code other than 0
 * or because it printed no path. On Linux a call rejects when no dialog program was found.
 */
export interface Dialogs {
  openFile(options?: DialogOptions): Promise<string | null>;
  openFiles(options?: DialogOptions): Promise<string[] | null>;
  chooseFolder(options?: DialogOptions): Promise<string | null>;
  saveFile(options?: DialogOptions): Promise<string | null>;
}

export interface Platform {
  dialogs: Dialogs;
  openPath(target: string): Promise<void>;
  openUrl(url: string): Promise<void>;
  /** Shows the system print dialog for a PDF file. */
  printPdf(file: string): Promise<void>;
}

type Answer = string | string[] | null;

/** Runs a program with its arguments as a list, never through a shell; `env` adds variables to the child's. */
export type CommandRunner = (
  cmd: string,
  args: string[],
  env?: Record<string, string>,
) => Promise<{ code: number; stdout: string }>;

/**
 * Resolves in every case and never rejects. A numeric exit code is passed on; a program that could
 * not start, was killed or printed more than 4 MiB has no such number and counts as 1, which the
 * dialogs turn into null.
 */
const run: CommandRunner = (cmd, args, env) =>
  new Promise((resolve) => {
    // `execFile` replaces the whole environment when given one, so the extra variables are laid
    // over the current ones; otherwise the child would lose `PATH` and the rest.
    const options = { encoding: 'utf8' as const, maxBuffer: 4 * 1024 * 1024, ...(env ? { env: { ...process.env, ...env } } : {}) };
    execFile(cmd, args, options, (error, stdout) => {
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ code, stdout: stdout ?? '' });
    });
  });

/**
 * Settles once the program has started, not when it ends, and rejects if it cannot be started.
 * Detaching it, ignoring its streams and dropping the reference let this process exit while the
 * viewer stays open.
 */
function detach(cmd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

function which(cmd: string): boolean {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    try {
      // Throws when the file is missing or not executable, which simply moves the search to the
      // next folder.
      fs.accessSync(path.join(dir, cmd), fs.constants.X_OK);
      return true;
    } catch {
      // next
    }
  }
  return false;
}

function linuxDialogs(runner: CommandRunner): Dialogs {
  // Looked up once, when the dialogs are built; a program installed later is found only after the
  // platform is built again. kdialog is considered only without zenity.
  const zenity = which('zenity');
  const kdialog = !zenity && which('kdialog');
  const ask = async (mode: 'open' | 'multi' | 'folder' | 'save', o: DialogOptions = {}): Promise<string[] | null> => {
    let args: string[];
    let cmd: string;
    if (zenity) {
      cmd = 'zenity';
      args = ['--file-selection', `--title=${o.title ?? 'Tessaro'}`];
      // Asks for one path per line, the form in which the shared parsing below splits the output
      // of both programs.
      if (mode === 'multi') args.push('--multiple', '--separator=\n');
      if (mode === 'folder') args.push('--directory');
      if (mode === 'save') args.push('--save', '--confirm-overwrite');
      if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
      // zenity wants the name first and the patterns separated by spaces, as in `Bilder | *.png
      // *.jpg`.
      for (const f of o.filters ?? []) args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`);
    } else if (kdialog) {
      cmd = 'kdialog';
      // kdialog wants the reverse order, patterns before the name, with one filter per line:
      // `*.png *.jpg|Bilder`.
      const filter = (o.filters ?? []).map((f) => `${f.extensions.map((e) => `*.${e}`).join(' ')}|${f.name}`).join('\n');
      const start = o.defaultPath ?? '.';
      args =
        mode === 'folder'
          ? ['--getexistingdirectory', start]
          : mode === 'save'
            ? ['--getsavefilename', start, filter]
            : mode === 'multi'
              ? ['--getopenfilename', start, filter, '--multiple', '--separate-output']
              : ['--getopenfilename', start, filter];
      args.push('--title', o.title ?? 'Tessaro');
    } else {
      // Thrown here and not while building, so the platform still opens files without a dialog
      // program, and the text follows the language at the moment of the call.
      throw new Error(getPlatformTexts().noDialogProgram);
    }
    const { code, stdout } = await runner(cmd, args);
    if (code !== 0) return null;
    const paths = stdout.split('\n').map((l) => l.trim()).filter(Boolean);
    return paths.length ? paths : null;
  };
  return {
    openFile: async (o) => (await ask('open', o))?.[0] ?? null,
    openFiles: (o) => ask('multi', o),
    chooseFolder: async (o) => (await ask('folder', o))?.[0] ?? null,
    saveFile: async (o) => (await ask('save', o))?.[0] ?? null,
  };
}

// The AppleScript and PowerShell texts are constants. Titles, file names and filters (a default file name carries
// a customer's name) reach them only as arguments or environment variables, so no value is ever read as code.

/**
 * Lines of one AppleScript handler. `argv` starts with the constant word "dialog" (so osascript reads no value
 * as one of its own options), then the prompt, then the file types or the default name.
 */
const MAC_SCRIPTS = {
  open: [
    'on run argv',
    'if (count of argv) > 2 then',
    'return POSIX path of (choose file with prompt (item 2 of argv) of type (items 3 thru -1 of argv))',
    'end if',
    'return POSIX path of (choose file with prompt (item 2 of argv))',
    'end run',
  ],
  multi: [
    'on run argv',
    'if (count of argv) > 2 then',
    'set fs to choose file with prompt (item 2 of argv) of type (items 3 thru -1 of argv) with multiple selections allowed',
    'else',
    'set fs to choose file with prompt (item 2 of argv) with multiple selections allowed',
    'end if',
    'set out to ""',
    'repeat with f in fs',
    'set out to out & POSIX path of f & linefeed',
    'end repeat',
    'return out',
    'end run',
  ],
  folder: ['on run argv', 'return POSIX path of (choose folder with prompt (item 2 of argv))', 'end run'],
  save: [
    'on run argv',
    'if (count of argv) > 2 then',
    'return POSIX path of (choose file name with prompt (item 2 of argv) default name (item 3 of argv))',
    'end if',
    'return POSIX path of (choose file name with prompt (item 2 of argv))',
    'end run',
  ],
} as const;

function macDialogs(runner: CommandRunner): Dialogs {
  const osa = async (mode: keyof typeof MAC_SCRIPTS, values: string[]): Promise<string[] | null> => {
    // Each script line gets its own `-e`. What follows becomes `argv`, so the title is item 2 and
    // file types or the default name start at item 3, as the scripts count them.
    const args = [...MAC_SCRIPTS[mode].flatMap((line) => ['-e', line]), 'dialog', ...values];
    const { code, stdout } = await runner('osascript', args);
    if (code !== 0) return null;
    const paths = stdout.split('\n').map((l) => l.trim()).filter(Boolean);
    return paths.length ? paths : null;
  };
  // AppleScript takes one flat list of types, so the filter names are dropped: `pdf` in one filter
  // and `png`, `jpg` in another become three arguments.
  const types = (o: DialogOptions) => (o.filters ?? []).flatMap((f) => f.extensions);
  return {
    openFile: async (o = {}) => (await osa('open', [o.title ?? 'Tessaro', ...types(o)]))?.[0] ?? null,
    openFiles: (o = {}) => osa('multi', [o.title ?? 'Tessaro', ...types(o)]),
    chooseFolder: async (o = {}) => (await osa('folder', [o.title ?? 'Tessaro']))?.[0] ?? null,
    // Without a default path the argument is left out altogether, because the script decides by
    // the number of items whether to offer a name.
    saveFile: async (o = {}) =>
      (await osa('save', [o.title ?? 'Tessaro', ...(o.defaultPath ? [path.basename(o.defaultPath)] : [])]))?.[0] ?? null,
  };
}

/** Environment variables that carry the dialog values into the PowerShell scripts. */
export const PS_DIALOG_ENV = {
  kind: 'TESSARO_DIALOG_KIND',
  title: 'TESSARO_DIALOG_TITLE',
  filter: 'TESSARO_DIALOG_FILTER',
  fileName: 'TESSARO_DIALOG_FILE_NAME',
  multiselect: 'TESSARO_DIALOG_MULTISELECT',
} as const;

/**
 * The runner decodes the output as UTF-8; in the console's own code page, umlauts in a path would
 * come back garbled.
 */
const PS_UTF8_OUTPUT = '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; ';

/**
 * The only parts inserted are the constant variable names above. PowerShell reads the values at
 * run time as data, and an empty filter or file name counts as false and leaves the dialog's
 * default.
 */
const PS_FILE_DIALOG =
  PS_UTF8_OUTPUT +
  'Add-Type -AssemblyName System.Windows.Forms; ' +
  `if ($env:${PS_DIALOG_ENV.kind} -eq 'Save') { $d = New-Object System.Windows.Forms.SaveFileDialog } ` +
  'else { $d = New-Object System.Windows.Forms.OpenFileDialog }; ' +
  `$d.Title = $env:${PS_DIALOG_ENV.title}; ` +
  `if ($env:${PS_DIALOG_ENV.filter}) { $d.Filter = $env:${PS_DIALOG_ENV.filter} }; ` +
  `if ($env:${PS_DIALOG_ENV.fileName}) { $d.FileName = $env:${PS_DIALOG_ENV.fileName} }; ` +
  `if ($env:${PS_DIALOG_ENV.multiselect} -eq '1') { $d.Multiselect = $true }; ` +
  "if ($d.ShowDialog() -eq 'OK') { $d.FileNames }";

const PS_FOLDER_DIALOG =
  PS_UTF8_OUTPUT +
  'Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.FolderBrowserDialog; ' +
  `$d.Description = $env:${PS_DIALOG_ENV.title}; if ($d.ShowDialog() -eq 'OK') { $d.SelectedPath }`;

function windowsDialogs(runner: CommandRunner): Dialogs {
  const ps = async (script: string, env: Record<string, string>): Promise<string[] | null> => {
    // Windows Forms dialogs need a single-threaded apartment, which `-STA` provides.
    const { code, stdout } = await runner('powershell.exe', ['-NoProfile', '-STA', '-Command', script], env);
    if (code !== 0) return null;
    const paths = stdout.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
    return paths.length ? paths : null;
  };
  // Windows puts names and patterns in one list divided by bars, with semicolons between patterns:
  // `Bilder|*.png;*.jpg|PDF|*.pdf`.
  const filter = (o: DialogOptions) =>
    (o.filters ?? []).map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(';')}`).join('|');
  // Sets all five variables on each call, even to an empty text or `0`, so a value of the same
  // name inherited from this process cannot slip into the dialog.
  const fileDialog = (kind: 'Open' | 'Save', o: DialogOptions = {}, multi = false) =>
    ps(PS_FILE_DIALOG, {
      [PS_DIALOG_ENV.kind]: kind,
      [PS_DIALOG_ENV.title]: o.title ?? 'Tessaro',
      [PS_DIALOG_ENV.filter]: filter(o),
      [PS_DIALOG_ENV.fileName]: o.defaultPath ? path.basename(o.defaultPath) : '',
      [PS_DIALOG_ENV.multiselect]: multi ? '1' : '0',
    });
  return {
    openFile: async (o) => (await fileDialog('Open', o))?.[0] ?? null,
    openFiles: (o) => fileDialog('Open', o, true),
    saveFile: async (o) => (await fileDialog('Save', o))?.[0] ?? null,
    chooseFolder: async (o = {}) => (await ps(PS_FOLDER_DIALOG, { [PS_DIALOG_ENV.title]: o.title ?? 'Tessaro' }))?.[0] ?? null,
  };
}

/** The dialogs of one operating system, with the program runner replaceable so a test can record the commands. */
export function systemDialogs(system: NodeJS.Platform, runner: CommandRunner = run): Dialogs {
  // Any system other than macOS and Windows gets the Linux dialogs.
  return system === 'darwin' ? macDialogs(runner) : system === 'win32' ? windowsDialogs(runner) : linuxDialogs(runner);
}

function systemPlatform(printer?: (file: string) => Promise<boolean>): Platform {
  const opener = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? null : 'xdg-open';
  const open = async (target: string) => {
    if (opener) await detach(opener, [target]);
    else await detach('explorer.exe', [target]);
  };
  return {
    dialogs: systemDialogs(process.platform),
    openPath: open,
    openUrl: open,
    printPdf: async (file) => {
      // The printer answers true when it has taken the file. On false the PDF opens in the
      // system's viewer instead; a rejection is passed to the caller and opens nothing.
      if (printer && (await printer(file))) return;
      await open(file);
    },
  };
}

/** Answers dialogs from a JSON list and records openings instead of acting. */
export function testDoublePlatform(answers: Answer[], openLog: string | null, fallback: Platform): Platform {
  // A copy, because answers are taken off the front and the caller's list must stay whole.
  const queue = [...answers];
  // One queue serves all four dialogs, so answers go out in the order of the calls, whatever the
  // kind; once it is empty, each further dialog acts as cancelled.
  const next = (): Answer => (queue.length ? (queue.shift() as Answer) : null);
  // Fits an answer to the dialog that asks: a list gives its first entry to a single choice, and a
  // single path becomes a list of one for a multiple choice. Null stays null in both.
  const asOne = (a: Answer) => (Array.isArray(a) ? (a[0] ?? null) : a);
  const asMany = (a: Answer) => (a === null ? null : Array.isArray(a) ? a : [a]);
  const record = (kind: string) => async (target: string) => {
    // Without a log file there is nowhere to record, so the call goes to the real platform.
    if (!openLog) return kind === 'print' ? fallback.printPdf(target) : kind === 'openUrl' ? fallback.openUrl(target) : fallback.openPath(target);
    // One JSON object per line, appended, so the log keeps the order of the openings.
    fs.appendFileSync(openLog, JSON.stringify({ kind, target }) + '\n');
  };
  return {
    dialogs: {
      openFile: async () => asOne(next()),
      openFiles: async () => asMany(next()),
      chooseFolder: async () => asOne(next()),
      saveFile: async () => asOne(next()),
    },
    openPath: record('openPath'),
    openUrl: record('openUrl'),
    printPdf: record('print'),
  };
}

/**
 * Built on the first request and then shared, which also keeps the position in the queue of test
 * answers between calls.
 */
let current: Platform | null = null;
let browserPrinter: ((file: string) => Promise<boolean>) | undefined;

/** The held app-mode window can print through the browser's own dialog; it registers itself here. */
export function setBrowserPrinter(printer: ((file: string) => Promise<boolean>) | undefined): void {
  browserPrinter = printer;
  current = null;
}

export function getPlatform(): Platform {
  if (current) return current;
  // Looks at `browserPrinter` when a file is printed, not when the platform is built; with none
  // registered it answers false and the file is opened.
  const system = systemPlatform((file) => (browserPrinter ? browserPrinter(file) : Promise.resolve(false)));
  const answersEnv = process.env.TESSARO_DIALOG_ANSWERS;
  const openLog = process.env.TESSARO_OPEN_LOG || null;
  // The two variables work separately: answers replace only the dialogs, and a log replaces only
  // opening and printing. Answers that are set but empty still replace the dialogs, and each one
  // then returns null.
  if (answersEnv !== undefined || openLog) {
    let answers: Answer[] = [];
    if (answersEnv) {
      const parsed: unknown = JSON.parse(answersEnv);
      // Thrown before anything is cached, so the next call reads the variable again.
      if (!Array.isArray(parsed)) throw new Error('TESSARO_DIALOG_ANSWERS must be a JSON list');
      answers = parsed as Answer[];
    }
    const dialogs = answersEnv !== undefined ? testDoublePlatform(answers, openLog, system).dialogs : system.dialogs;
    // Only the opening methods of this second double are used, so it needs no answers.
    const opening = openLog ? testDoublePlatform([], openLog, system) : system;
    current = { dialogs, openPath: opening.openPath, openUrl: opening.openUrl, printPdf: opening.printPdf };
  } else {
    current = system;
  }
  return current;
}

/** Test support: read the environment again. */
export function resetPlatform(): void {
  // The next `getPlatform` call reads both variables again, looks up the dialog programs again and
  // starts the answers from the front.
  current = null;
}
