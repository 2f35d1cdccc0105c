import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getPlatform, resetPlatform } from './os.js';
import { setSchemaLanguage } from './ipc.js';
import { startTestBackend, type TestBackend } from './testing/testServer.js';

const NO_DIALOG_PROGRAM: [string, string][] = [
  ['de-CH', 'Es ist kein Dialogprogramm (zenity oder kdialog) installiert.'],
  ['fr-CH', 'Aucun programme de dialogue (zenity ou kdialog) n’est installé.'],
  ['it-CH', 'Nessun programma di dialogo (zenity o kdialog) è installato.'],
  ['en', 'No dialog program (zenity or kdialog) is installed.'],
];

describe.runIf(process.platform === 'linux')('file dialogs without zenity or kdialog', () => {
  const saved = { PATH: process.env.PATH, answers: process.env.TESSARO_DIALOG_ANSWERS, log: process.env.TESSARO_OPEN_LOG };
  afterEach(() => {
    process.env.PATH = saved.PATH;
    if (saved.answers !== undefined) process.env.TESSARO_DIALOG_ANSWERS = saved.answers;
    if (saved.log !== undefined) process.env.TESSARO_OPEN_LOG = saved.log;
    setSchemaLanguage(() => 'de-CH');
    resetPlatform();
  });

  it.each(NO_DIALOG_PROGRAM)('fail in %s, read at the moment of the failure', async (language, text) => {
    process.env.PATH = '';
    delete process.env.TESSARO_DIALOG_ANSWERS;
    delete process.env.TESSARO_OPEN_LOG;
    resetPlatform();
    setSchemaLanguage(() => 'en');
    const dialogs = getPlatform().dialogs;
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
    await backend?.stop();
    if (backend) fs.rmSync(backend.dataDir, { recursive: true, force: true });
  });

  it('fails with the text in the stored interface language', async () => {
    for (const [language, text] of NO_DIALOG_PROGRAM) {
      expect((await backend.call('settings:update', { appLanguage: language })).status).toBe(200);
      const reply = await backend.call('importContacts:selectFile');
      expect(reply).toMatchObject({ status: 500, body: { error: text } });
    }
  });
});
