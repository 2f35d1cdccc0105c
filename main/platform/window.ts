// The main window: Chromium, Chrome or Edge in app mode, held through its DevTools pipe so that navigation and
// new windows can be refused and the page reloaded or brought to the front.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

export const WINDOW_WIDTH = 1320;
export const WINDOW_HEIGHT = 860;

const CANDIDATES: Record<string, string[]> = {
  linux: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'],
  darwin: [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ],
  win32: [
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
  ],
};

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The browser to hold as window: `TESSARO_BROWSER`, else the first known one on PATH or in its usual place. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.TESSARO_BROWSER) return isExecutable(env.TESSARO_BROWSER) ? env.TESSARO_BROWSER : null;
  for (const candidate of CANDIDATES[process.platform] ?? CANDIDATES.linux) {
    if (path.isAbsolute(candidate)) {
      if (isExecutable(candidate)) return candidate;
      continue;
    }
    for (const dir of (env.PATH ?? '').split(path.delimiter)) {
      const file = path.join(dir, candidate);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

/**
 * Whether a window can be shown at all. On Linux and the other Unix systems a window needs an X or Wayland display;
 * without one the browser cannot open it, whichever browser it is.
 */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Why the browser could not open its window, in a few words for the terminal. */
export function windowFailureReason(error: unknown, env: NodeJS.ProcessEnv = process.env): string {
  const message = error instanceof Error ? error.message : String(error);
  // The automation layer reports a missing X server only in its browser log, below a first line that says nothing.
  if (/X ?Server|\$DISPLAY|Wayland/i.test(message)) return `the display ${env.WAYLAND_DISPLAY || env.DISPLAY} does not answer`;
  return message.split('\n')[0];
}

/** Chromium flags that keep a closed network quiet. */
export const QUIET_BROWSER_ARGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-features=Translate',
];

/**
 * Lets the page navigate only within `origin` and refuses every other window. Refused navigations are aborted,
 * which leaves the page where it is.
 */
export async function installWindowGuards(
  context: BrowserContext,
  origin: string,
  isOwnPage: (page: Page) => boolean,
): Promise<void> {
  await context.route('**/*', async (route) => {
    const request = route.request();
    let target: URL | null = null;
    try {
      target = new URL(request.url());
    } catch {
      target = null;
    }
    const own = target !== null && target.origin === origin;
    // A request that the page gave up on, or that a page's own route answered meanwhile, is already handled;
    // that is no failure of the guard.
    const gone = () => undefined;
    if (request.isNavigationRequest() && !own) return route.abort('aborted').catch(gone);
    if (!own && target?.protocol !== 'data:' && target?.protocol !== 'blob:') return route.abort('blockedbyclient').catch(gone);
    return route.continue().catch(gone);
  });
  context.on('page', (page) => {
    if (!isOwnPage(page)) void page.close().catch(() => undefined);
  });
}

const BLANK_APP_PAGE = 'data:text/html;charset=utf-8,%3Ctitle%3ETessaro%3C%2Ftitle%3E';

export interface AppWindow {
  context: BrowserContext;
  page: Page;
  focus(): Promise<void>;
  reload(): Promise<void>;
  /** Shows a PDF served from our own origin in a window of its own and opens the print dialog for it. */
  printFrom(url: string): Promise<void>;
  close(): Promise<void>;
}

export interface OpenWindowOptions {
  browser: string;
  profileDir: string;
  launchUrl: string;
  origin: string;
  /** The interface language ("de-CH"): the window's date and number fields follow it. */
  language: string;
  headless?: boolean;
  onClosed: () => void;
}

/**
 * What the window is started with for the interface language. The browser's language switch sets its own language,
 * which its date and number fields follow; on Linux the browser takes that language from `LANGUAGE` instead and
 * ignores the switch, so both are given. The locale sets what the page reads as the browser's language and its
 * number and date formats, whatever an older start left in the window's profile.
 */
export function windowLanguageOptions(language: string): { args: string[]; locale: string; env: { LANGUAGE: string } } {
  const [base, region] = language.split('-');
  const posix = region ? `${base}_${region}:${base}` : base;
  return { args: [`--lang=${language}`], locale: language, env: { LANGUAGE: posix } };
}

export async function openAppWindow(options: OpenWindowOptions): Promise<AppWindow> {
  const { chromium } = await import('playwright-core');
  fs.mkdirSync(options.profileDir, { recursive: true, mode: 0o700 });
  const ours: Page[] = [];
  const language = windowLanguageOptions(options.language);
  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.browser,
    headless: options.headless ?? false,
    viewport: null,
    chromiumSandbox: process.getuid?.() !== 0,
    ignoreDefaultArgs: ['--enable-automation'],
    // The launch address carries the one-time secret: it travels through the DevTools pipe, never on the
    // command line, so the window starts blank.
    locale: language.locale,
    env: { ...process.env, ...language.env },
    args: [...QUIET_BROWSER_ARGS, ...language.args, `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`, `--app=${BLANK_APP_PAGE}`],
  });
  // The automation layer may open a tab window of its own beside the app window: keep the app window.
  let page = context.pages().find((p) => p.url().startsWith('data:'));
  for (let i = 0; !page && i < 50; i++) {
    await new Promise((r) => setTimeout(r, 100));
    page = context.pages().find((p) => p.url().startsWith('data:'));
  }
  if (!page) page = context.pages()[0] ?? (await context.newPage());
  ours.push(page);
  for (const other of context.pages()) if (other !== page) await other.close().catch(() => undefined);
  let openingOwn = false;
  await installWindowGuards(context, options.origin, (p) => openingOwn || ours.includes(p));
  await page.goto(options.launchUrl).catch(() => undefined);
  let closed = false;
  const finish = () => {
    if (closed) return;
    closed = true;
    options.onClosed();
  };
  page.on('close', finish);
  context.on('close', finish);
  return {
    context,
    page,
    focus: () => page.bringToFront(),
    printFrom: async (url) => {
      openingOwn = true;
      let printPage: Page;
      try {
        printPage = await context.newPage();
      } finally {
        openingOwn = false;
      }
      ours.push(printPage);
      printPage.on('close', () => ours.splice(ours.indexOf(printPage), 1));
      await printPage.goto(url);
      // Not awaited: the dialog stays open while the user chooses printer and copies.
      void printPage.evaluate(() => window.print()).catch(() => undefined);
    },
    reload: async () => {
      await page.reload().catch(() => undefined);
    },
    close: async () => {
      closed = true;
      await context.close().catch(() => undefined);
    },
  };
}
