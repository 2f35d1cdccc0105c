/*
 * Tests the system dialogs from two sides. The first half removes the Linux dialog programs and
 * checks that the failure is worded in the current interface language, once in process and once
 * through a running back end. The second half swaps the program runner for a recorder, feeds
 * hostile titles, names and filters to the Windows and macOS dialogs, and checks that the scripts
 * stay constant while the values travel beside them. A small PowerShell scanner decides what in a
 * script would count as code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getPlatform, PS_DIALOG_ENV, resetPlatform, systemDialogs, type Dialogs } from './os.js';
import { setSchemaLanguage } from './ipc.js';
import { startTestBackend, type TestBackend } from './testing/testServer.js';

/**
 * The first entry doubles as the expected fallback for an unknown language, so German has to stay
 * on top.
 */
const NO_DIALOG_PROGRAM: [string, string][] = [
  ['de-CH', 'Es ist kein Dialogprogramm (zenity oder kdialog) installiert.'],
  ['fr-CH', 'Aucun programme de dialogue (zenity ou kdialog) n’est installé.'],
  ['it-CH', 'Nessun programma di dialogo (zenity o kdialog) è installato.'],
  ['en', 'No dialog program (zenity or kdialog) is installed.'],
];

describe.runIf(process.platform === 'linux')('file dialogs without zenity or kdialog', () => {
  // Taken when the suite is collected, before a test changes the environment; the hook below puts
  // these values back and drops the cached platform after each test.
  const saved = { PATH: process.env.PATH, answers: process.env.TESSARO_DIALOG_ANSWERS, log: process.env.TESSARO_OPEN_LOG };
  afterEach(() => {
    process.env.PATH = saved.PATH;
    if (saved.answers !== undefined) process.env.TESSARO_DIALOG_ANSWERS = saved.answers;
    if (saved.log !== undefined) process.env.TESSARO_OPEN_LOG = saved.log;
    setSchemaLanguage(() => 'de-CH');
    resetPlatform();
  });

  it.each(NO_DIALOG_PROGRAM)('fail in %s, read at the moment of the failure', async (language, text) => {
    // The programs are looked up when the dialogs are built, so the path has to change before the
    // platform is reset and fetched again.
    process.env.PATH = '';
    // With either variable left set, `getPlatform` could hand out the test double in place of the
    // real dialogs.
    delete process.env.TESSARO_DIALOG_ANSWERS;
    delete process.env.TESSARO_OPEN_LOG;
    resetPlatform();
    setSchemaLanguage(() => 'en');
    const dialogs = getPlatform().dialogs;
    // The dialogs were built while the language was English. Switching only now shows that the
    // text is chosen when a dialog fails, not when the platform is made.
    setSchemaLanguage(() => language);
    await expect(dialogs.openFile()).rejects.toThrow(text);
    await expect(dialogs.openFiles()).rejects.toThrow(text);
    await expect(dialogs.chooseFolder()).rejects.toThrow(text);
    await expect(dialogs.saveFile()).rejects.toThrow(text);
  });

  it('falls back to German for a language it does not know', async () => {
    process.env.PATH = '';
    delete process.env.TESSARO_DIALOG_ANSWERS;
    resetPlatform();
    setSchemaLanguage(() => 'rm-CH');
    await expect(getPlatform().dialogs.openFile()).rejects.toThrow(NO_DIALOG_PROGRAM[0][1]);
  });
});

describe.runIf(process.platform === 'linux')('a file choice of the running back end without a dialog program', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ env: { PATH: '' } });
  });
  afterAll(async () => {
    // The optional call keeps the clean-up from failing with a second error when the back end did
    // not start.
    await backend?.stop();
    if (backend) fs.rmSync(backend.dataDir, { recursive: true, force: true });
  });

  it('fails with the text in the stored interface language', async () => {
    for (const [language, text] of NO_DIALOG_PROGRAM) {
      // One back end serves all four languages in turn, so each reply also shows that the newly
      // stored setting replaced the one before.
      expect((await backend.call('settings:update', { appLanguage: language })).status).toBe(200);
      const reply = await backend.call('importContacts:selectFile');
      expect(reply).toMatchObject({ status: 500, body: { error: text } });
    }
  });
});

// ---------------------------------------------------------------------------------------------------------------
// Dialog values never become code

const PS_SINGLE_QUOTES = "'\u2018\u2019\u201A\u201B";
const PS_DOUBLE_QUOTES = '"\u201C\u201D\u201E';

/**
 * What PowerShell would run as code in a command text, after its quoting rules: literal strings (single-quoted,
 * with every quote PowerShell accepts as one, doubled to escape) are left out, and so are comments; of a
 * double-quoted string only its `$(…)` subexpressions and `$variables` count, a backtick escaping the next character.
 */
function powerShellCode(script: string): string {
  // Collects only what would run. Each literal leaves ` S ` in its place, so the code on either
  // side of it does not fuse into one word.
  let code = '';
  let i = 0;
  const at = (k: number) => script[k] ?? '';
  while (i < script.length) {
    const c = script[i];
    // A here-string opens with `@`, a quote and a line break, and ends only where a quote and `@`
    // start a line. Quotes inside it do not close it, so it has to be tested before the ordinary
    // single quote.
    if (c === '@' && PS_SINGLE_QUOTES.includes(at(i + 1)) && /\r?\n/.test(script.slice(i + 2, i + 4))) {
      const end = script.slice(i + 2).search(new RegExp(`\\n[${PS_SINGLE_QUOTES}]@`));
      // The last three characters skipped are the line break, the quote and the `@` of the closing
      // mark.
      i = end < 0 ? script.length : i + 2 + end + 3;
      code += ' S ';
    } else if (PS_SINGLE_QUOTES.includes(c)) {
      i++;
      while (i < script.length) {
        if (PS_SINGLE_QUOTES.includes(script[i])) {
          // Two quotes in a row are an escaped quote inside the string, even when they are two
          // different characters of the set.
          if (PS_SINGLE_QUOTES.includes(at(i + 1))) i += 2;
          else break;
        } else i++;
      }
      i++;
      code += ' S ';
    } else if (PS_DOUBLE_QUOTES.includes(c)) {
      i++;
      code += ' S ';
      while (i < script.length) {
        const d = script[i];
        // Skipping two characters keeps an escaped `$` or quote from being taken for a
        // subexpression or for the end of the string.
        if (d === '`') i += 2;
        else if (PS_DOUBLE_QUOTES.includes(d)) {
          if (PS_DOUBLE_QUOTES.includes(at(i + 1))) i += 2;
          else break;
        } else if (d === '$' && at(i + 1) === '(') {
          // Counts parentheses so that nested ones stay inside: in `$(a (b) c)` the depth goes 1,
          // 2, 1, 0 and the whole text is kept as code.
          let depth = 0;
          const from = i;
          for (; i < script.length; i++) {
            if (script[i] === '(') depth++;
            else if (script[i] === ')' && --depth === 0) break;
          }
          code += ` ${script.slice(from, ++i)} `;
        } else if (d === '$') {
          const name = /^\$[\w:]+/.exec(script.slice(i))?.[0] ?? '$';
          code += ` ${name} `;
          i += name.length;
        } else i++;
      }
      i++;
    } else if (c === '<' && at(i + 1) === '#') {
      const end = script.indexOf('#>', i + 2);
      i = end < 0 ? script.length : end + 2;
    } else if (c === '#') {
      const end = script.indexOf('\n', i);
      i = end < 0 ? script.length : end;
    } else {
      code += c;
      i++;
    }
  }
  return code;
}

/**
 * Each value tries to leave its string in another way: by a straight or typographic quote, a
 * subexpression, a backtick, a line break, a here-string mark or, last, an AppleScript escape.
 */
const HOSTILE = [
  'Müller’; Start-Process calc; ’',
  "Müller'; Start-Process calc; '",
  'Müller‘; Start-Process calc; ‘',
  'Müller‚; Start-Process calc; ‚',
  'Müller‛; Start-Process calc; ‛',
  'Müller"; Start-Process calc; "',
  'Müller“; Start-Process calc; ”',
  'Müller„; Start-Process calc; „',
  '$(Start-Process calc)',
  '"$(Start-Process calc)"',
  '`; Start-Process calc; `',
  '`’; Start-Process calc; `’',
  "''’’; Start-Process calc; #",
  'Müller\n; Start-Process calc',
  "@'\nStart-Process calc\n'@",
  'Müller\\"; do shell script "calc" --',
];

describe('the Windows and macOS dialogs with hostile titles, file names and filters', () => {
  interface Call {
    cmd: string;
    args: string[];
    env: Record<string, string>;
  }
  // Builds the dialogs of another system on any machine: the runner only notes the command and
  // reports one chosen file, so nothing is started.
  const record = (system: 'win32' | 'darwin') => {
    const calls: Call[] = [];
    const dialogs = systemDialogs(system, async (cmd, args, env = {}) => {
      calls.push({ cmd, args, env });
      return { code: 0, stdout: '/Users/a/Rechnung.pdf\n' };
    });
    return { calls, dialogs };
  };
  // The order is fixed, because the tests below pick out the save dialog as the fourth call.
  const everyDialog = async (dialogs: Dialogs, value: string) => {
    const options = {
      title: value,
      defaultPath: `/home/a/Rechnung ${value}.pdf`.replace(/\//g, path.sep),
      filters: [{ name: value, extensions: ['pdf', value] }],
    };
    await dialogs.openFile(options);
    await dialogs.openFiles(options);
    await dialogs.chooseFolder(options);
    await dialogs.saveFile(options);
  };

  it('tells a value that breaks out of a PowerShell string from one that stays in it', () => {
    // Doubling only the straight quote leaves the first value's typographic quote free to end the
    // string, while the second value, with straight quotes, stays inside. This proves the scanner
    // can tell the two apart.
    const quotedTheOldWay = `$d.FileName = '${HOSTILE[0].replace(/'/g, "''")}'; `;
    expect(powerShellCode(quotedTheOldWay)).toContain('Start-Process calc');
    expect(powerShellCode(`$d.FileName = '${HOSTILE[1].replace(/'/g, "''")}'; `)).not.toContain('Start-Process');
    expect(powerShellCode('"a $(Start-Process calc) b"')).toContain('Start-Process calc');
    expect(powerShellCode('"a `$(Start-Process calc) b"')).not.toContain('Start-Process');
  });

  it.each(HOSTILE)('gives PowerShell %j only through its environment, with a script that never changes', async (value) => {
    const { calls, dialogs } = record('win32');
    await everyDialog(dialogs, value);
    // A harmless run is the yardstick: equal arguments for both values mean that no part of the
    // value reached the command line.
    const plain = record('win32');
    await everyDialog(plain.dialogs, 'Rechnung');
    expect(calls).toHaveLength(4);
    calls.forEach((call, k) => {
      expect(call.cmd).toBe('powershell.exe');
      const script = call.args[call.args.indexOf('-Command') + 1];
      expect(call.args).toEqual(plain.calls[k].args);
      expect(script).not.toContain('Start-Process');
      expect(script).not.toContain('Müller');
      const code = powerShellCode(script);
      expect(code).not.toMatch(/Start-Process|calc|Müller/);
      // Each variable handed over must also be read by the script as code, so a renamed or
      // forgotten variable shows up here.
      for (const name of Object.keys(call.env)) expect(code).toContain(`$env:${name}`);
      expect(Object.values(call.env)).toContain(value);
    });
    const [, , , save] = calls;
    // The expected name is cut at the separator as well, since one hostile value contains a
    // backslash, which separates folders on Windows.
    expect(save.env).toMatchObject({
      [PS_DIALOG_ENV.kind]: 'Save',
      [PS_DIALOG_ENV.title]: value,
      [PS_DIALOG_ENV.fileName]: `Rechnung ${value}.pdf`.split(path.sep).pop(),
      [PS_DIALOG_ENV.filter]: `${value}|*.pdf;*.${value}`,
    });
  });

  it.each(HOSTILE)('gives AppleScript %j only as an argument after its constant script', async (value) => {
    const { calls, dialogs } = record('darwin');
    await everyDialog(dialogs, value);
    const plain = record('darwin');
    await everyDialog(plain.dialogs, 'Rechnung');
    expect(calls).toHaveLength(4);
    calls.forEach((call, k) => {
      expect(call.cmd).toBe('osascript');
      // Steps past the last `-e` and the script line after it, to the first argument that belongs
      // to the script.
      const scriptEnd = call.args.lastIndexOf('-e') + 2;
      const script = call.args.slice(0, scriptEnd);
      expect(script).toEqual(plain.calls[k].args.slice(0, scriptEnd));
      expect(script.filter((_, j) => j % 2 === 0).every((flag) => flag === '-e')).toBe(true);
      expect(script.join('\n')).not.toMatch(/calc|Müller/);
      // The constant word stands before the values, so osascript has stopped looking for options
      // when it reaches them.
      expect(call.args[scriptEnd]).toBe('dialog');
      expect(call.args.slice(scriptEnd + 1)).toContain(value);
    });
    // The save dialog's arguments end with the prompt and the bare file name, without its folder.
    expect(calls[3].args.slice(-2)).toEqual([value, `Rechnung ${value}.pdf`.split(path.sep).pop()]);
  });
});
