// The register, recurring and bank lists at the smallest window the application allows (1024×700) and at a common
// laptop size, in every interface language: each list fits its card without sideways scrolling, long names wrap
// only between words or are cut with an ellipsis and carry the whole name as tooltip, and every row action can be
// reached and clicked where it stands.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { camtXml } from '../main/bank/testing/bankTestKit.js';
import { TEST_COMPANY, finalizedInvoice, localIso, openSetUpPage, screenshot, startApp, type OpenedPage, type RunningApp } from './harness.js';

/**
 * Read once when the module loads, so the template run date, the invoice dates and the bank
 * booking dates agree even if the run goes past midnight.
 */
const TODAY = localIso(new Date());
/**
 * Each value is used twice: to find the `data-lang` control and as the expected `lang` of the
 * document, so it has to match both exactly.
 */
const LANGUAGES = ['de-CH', 'fr-CH', 'it-CH', 'en'] as const;
const SIZES = [
  { width: 1024, height: 700 },
  { width: 1366, height: 800 },
] as const;

// Names as small businesses have them: several words, long words, and one word longer than any column.
const LONG_WORD = 'Donaudampfschifffahrtselektrizitätenhauptbetriebswerkbauunterbeamtengesellschaft';
/**
 * The order counts: the invoices in beforeAll are made out to entry 1, and its name is the payer
 * in the bank files.
 */
const CUSTOMERS = [
  { name: 'Bäckerei Steiner AG', email: 'info@baeckerei-steiner.example', street: 'Dorfstrasse', houseNumber: '1' },
  {
    name: 'Genossenschaft Alterswohnungen Oberdiessbach und Umgebung',
    email: 'rechnungseingang.buchhaltung@alterswohnungen-oberdiessbach-umgebung.example',
    street: 'Unterer Rebbergweg',
    houseNumber: '117b',
  },
  { name: `${LONG_WORD} GmbH`, email: '', street: 'Schifflände', houseNumber: '3' },
];
const GROUPS = [
  { name: 'Aktivmitglieder Männerchor Harmonie Oberdiessbach', description: 'Jahresbeitrag und Probenwochenende im Herbst, Rechnung jeweils im Januar' },
  { name: 'Dampfschifffahrtsgesellschaftsmitgliederversammlungsteilnehmende', description: '' },
];
const ARTICLES = [
  {
    title: 'Jahreswartung Heizungsanlage inklusive Brennereinstellung und Abgasmessung',
    description: 'Anfahrt im Kanton Bern inbegriffen; Ersatzteile werden nach Aufwand verrechnet',
    unit: 'Pauschal',
    unitPrice: '1250000.00',
  },
  { title: LONG_WORD, description: '', unit: 'Std.', unitPrice: '95.00' },
];
/**
 * Has no space in it, so the word check in misfits would take it as one single word, hyphens
 * included.
 */
const HISTORY_FILE = 'kontoauszug-camt054-2026-03-gutschriften-geschaeftskonto-hauptsitz-oberdiessbach.xml';

let app: RunningApp;
let opened: OpenedPage;
let page: Page;
/**
 * Filled at the end of beforeAll and read by showBankPreview when a test calls it. The file is
 * only previewed and not applied, so it can be dropped again for each language and size.
 */
let previewFile = '';

/** One part of a screen to check: each card matching `card`, with the name texts and row actions inside it. */
interface FitSpec {
  /**
   * At least one element must match, and each match is checked on its own.
   */
  card: string;
  names?: string[];
  actions?: string[];
}

/**
 * Everything on the shown screen that does not fit: sideways scrolling of the page or a card, an element standing
 * out of its card, a word broken across lines, a cut text without its tooltip, an action outside its card or
 * covered by something else.
 */
function misfits(specs: FitSpec[]): Promise<string[]> {
  // The callback runs in the browser and sees nothing of this module. Selectors therefore go in as
  // an argument, helpers such as `label` are defined inside, and only plain strings come back.
  return page.evaluate((specs) => {
    const faults: string[] = [];
    const label = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} «${(el.textContent ?? '').trim().slice(0, 40)}»`;
    const main = document.querySelector('.app-main');
    if (!main) return ['no .app-main'];
    // One pixel of tolerance absorbs rounding, as both widths are whole numbers: with a
    // clientWidth of 1000, a scrollWidth of 1001 passes and 1002 is a fault.
    if (main.scrollWidth > main.clientWidth + 1) faults.push(`the page scrolls sideways (${main.scrollWidth} > ${main.clientWidth})`);
    for (const spec of specs) {
      const cards = [...document.querySelectorAll(spec.card)];
      if (cards.length === 0) faults.push(`nothing matches ${spec.card}`);
      // Every name and action named must be there on the screen, so a renamed class cannot pass unchecked.
      for (const selector of [...(spec.names ?? []), ...(spec.actions ?? [])]) {
        // One card with the element is enough, so a part that only some cards have may be listed.
        // If no card matched at all, each selector is reported here as well.
        if (!cards.some((card) => card.querySelector(selector))) faults.push(`no ${selector} in ${spec.card}`);
      }
      for (const card of cards) {
        if (card.scrollWidth > card.clientWidth + 1) faults.push(`${spec.card} scrolls sideways (${card.scrollWidth} > ${card.clientWidth})`);
        // Taken once per card, although the action check below scrolls the page: only left and
        // right are compared, and vertical scrolling leaves those unchanged.
        const box = card.getBoundingClientRect();
        // Only the outermost element that stands out is named; its content goes with it.
        const outside: Element[] = [];
        // querySelectorAll returns parents before their children, which is why a parent that
        // stands out is already in `outside` when its content comes up.
        for (const el of card.querySelectorAll('*')) {
          const r = el.getBoundingClientRect();
          // Elements without a width or height take up no visible room, so their position says
          // nothing about the fit.
          if (r.width === 0 || r.height === 0 || outside.some((o) => o.contains(el))) continue;
          if (r.right > box.right + 1 || r.left < box.left - 1) {
            outside.push(el);
            faults.push(`${label(el)} stands out of ${spec.card} (${Math.round(r.left)}–${Math.round(r.right)} outside ${Math.round(box.left)}–${Math.round(box.right)})`);
          }
        }
        for (const selector of spec.names ?? []) {
          for (const el of card.querySelectorAll<HTMLElement>(selector)) {
            const text = (el.textContent ?? '').trim();
            const style = getComputedStyle(el);
            const cutSideways = el.scrollWidth > el.clientWidth + 1;
            const cutBelow = el.scrollHeight > el.clientHeight + 2;
            if (cutSideways && style.overflowX === 'visible') faults.push(`${label(el)} runs out of its box`);
            // A sideways cut needs the tooltip whatever the overflow style. Text that is too tall
            // needs it only where the style hides or scrolls it, since with `visible` it can still
            // be read. The title must equal the trimmed text exactly; a shortened one counts as
            // missing.
            if ((cutSideways || (cutBelow && style.overflowY !== 'visible')) && el.title !== text) {
              faults.push(`${label(el)} is cut without the whole text as tooltip`);
            }
            // Walks the text nodes rather than the element because the range offsets below count
            // characters within one text node. A word divided between two nodes is checked as two
            // pieces.
            const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
            for (let node = walker.nextNode(); node; node = walker.nextNode()) {
              const value = node.nodeValue ?? '';
              // Everything between spaces is one word, so a break at a hyphen counts as broken
              // too. In "Unterer Rebbergweg" the matches start at 0 and 8, and the second range
              // runs from 8 to 18.
              for (const word of value.matchAll(/\S+/g)) {
                const range = document.createRange();
                range.setStart(node, word.index);
                range.setEnd(node, word.index + word[0].length);
                // A range has a rectangle for each line it touches. Rounded bottom edges in a set
                // merge rectangles on the same line, so a word on one line gives size 1 and a
                // wrapped one gives 2 or more.
                const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom)));
                if (lines.size > 1) faults.push(`«${word[0]}» in ${label(el)} is broken across ${lines.size} lines`);
              }
            }
          }
        }
        for (const selector of spec.actions ?? []) {
          for (const action of card.querySelectorAll<HTMLElement>(selector)) {
            // Measured before scrollIntoView, which may also scroll sideways and so bring an
            // action into view that a user would not see there.
            const before = action.getBoundingClientRect();
            if (before.left < box.left - 1 || before.right > box.right + 1 || before.right > window.innerWidth) {
              faults.push(`${selector} of ${spec.card} lies outside it (${Math.round(before.left)}–${Math.round(before.right)})`);
              // The hit test is left out here, as it would report the same misplaced action a
              // second time.
              continue;
            }
            // elementFromPoint takes window coordinates and returns null outside the window, so
            // the action is brought to the middle first and its box measured again.
            action.scrollIntoView({ block: 'center', inline: 'nearest' });
            const r = action.getBoundingClientRect();
            const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            // A hit on the action or on something inside it, such as an icon, counts as reachable.
            // A hit on a surrounding element does not.
            if (!hit || !action.contains(hit)) faults.push(`${selector} of ${spec.card} is covered by ${hit ? label(hit) : 'nothing'}`);
          }
        }
      }
    }
    return faults;
  }, specs);
}

const CUSTOMERS_SPEC: FitSpec[] = [
  {
    card: '.cx-table-wrap',
    names: ['th', '[data-testid=customer-row] .cx-strong', '[data-testid=customer-row] .cx-sub', '[data-testid=customer-address]'],
    actions: ['[data-testid=customer-edit]', '[data-testid=customer-archive]'],
  },
];
/**
 * The bar lists no names, so it gets the card and action checks but no check for cut or broken
 * text.
 */
const GROUPS_SPEC: FitSpec[] = [
  { card: '.cx-group-bar', actions: ['[data-testid=create-group]'] },
  { card: '[data-testid=group-card]', names: ['.cx-group-name', '.cx-group-desc'], actions: ['[data-testid=delete-group]'] },
];
const ARTICLES_SPEC: FitSpec[] = [
  {
    card: '.cx-table-wrap',
    names: ['th', '[data-testid=article-row] .cx-strong', '[data-testid=article-row] .cx-sub'],
    actions: ['[data-testid=article-edit]', '[data-testid=article-archive]'],
  },
];
const RECURRING_SPEC: FitSpec[] = [
  {
    card: '[data-testid=template-card]',
    names: ['.rec-card-title', '[data-testid=template-group]'],
    actions: ['[data-testid=template-delete]', '[data-testid=template-start]'],
  },
];
/**
 * Every card here has to be on the screen, so the history and the preview file made in beforeAll
 * must go on filling these groups. Disabled checkboxes in the review group are left out, but at
 * least one enabled one must exist.
 */
const BANK_SPEC: FitSpec[] = [
  { card: '[data-testid=bank-group-ready]', names: ['th', '.bi-payer', '.bi-note', '.bi-docnum', '[data-testid=bank-status]'], actions: ['.bi-check'] },
  { card: '[data-testid=bank-group-review]', names: ['th', '.bi-payer', '.bi-note', '[data-testid=bank-status]'], actions: ['.bi-check:not(:disabled)', '[data-testid=bank-invoice-picker]'] },
  { card: '[data-testid=bank-group-irrelevant]', names: ['.bi-payer', '[data-testid=bank-status]'], actions: ['[data-testid=bank-irrelevant-toggle]'] },
  { card: '[data-testid=bank-file-details]', names: ['.bi-file-name'] },
  { card: '[data-testid=bank-history]', names: ['.bi-history-name'], actions: ['[data-testid=bank-rollback]'] },
  { card: '.bi-preview', actions: ['[data-testid=bank-apply]'] },
];

async function showPage(id: string): Promise<void> {
  await page.locator(`[data-nav=${id}]`).click();
  // Waits for the page container only; the callers wait for the content they need.
  await page.locator(`[data-page=${id}]`).waitFor();
}

/**
 * The element whose presence shows that a tab has its data. Without waiting for it, misfits could
 * measure a list that is still empty.
 */
const FIRST_ENTRY = { customers: 'customer-row', groups: 'group-card', articles: 'article-row' } as const;

async function showCustomersTab(tab: keyof typeof FIRST_ENTRY): Promise<void> {
  await showPage('customers');
  await page.locator(`[data-tab=${tab}]`).click();
  await page.getByTestId(FIRST_ENTRY[tab]).first().waitFor();
}

async function showRecurring(): Promise<void> {
  await showPage('recurring');
  await page.getByTestId('template-card').first().waitFor();
}

/** Drops the preview file onto the bank page and opens every part of the preview. */
async function showBankPreview(): Promise<void> {
  await showPage('bankImport');
  // A File cannot be passed from the test into the browser, so name and text are handed over and
  // the File is built there. The three events share one DataTransfer and bubble, so a listener
  // further up receives them too.
  await page.getByTestId('bank-dropzone').evaluate((zone, file) => {
    const transfer = new DataTransfer();
    transfer.items.add(new File([file.content], file.name, { type: 'text/xml' }));
    for (const type of ['dragenter', 'dragover', 'drop']) {
      zone.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
    }
  }, { name: 'gutschriften-maerz-2026-postfinance-geschaeftskonto-hauptsitz.xml', content: previewFile });
  await page.getByTestId('bank-preview').waitFor();
  // This click and the next are toggles: they open their parts only because a new preview starts
  // with both closed.
  await page.getByTestId('bank-irrelevant-toggle').click();
  await page.locator('[data-testid=bank-file-details] > button').click();
  await page.getByTestId('bank-file').first().waitFor();
  await page.getByTestId('bank-history-row').first().waitFor();
}

/**
 * Each `show` must return only once its content is on the screen, because measuring starts right
 * after it.
 */
const SCREENS: { name: string; show: () => Promise<void>; specs: FitSpec[] }[] = [
  { name: 'customers', show: () => showCustomersTab('customers'), specs: CUSTOMERS_SPEC },
  { name: 'groups', show: () => showCustomersTab('groups'), specs: GROUPS_SPEC },
  { name: 'articles', show: () => showCustomersTab('articles'), specs: ARTICLES_SPEC },
  { name: 'recurring', show: showRecurring, specs: RECURRING_SPEC },
  { name: 'bank', show: showBankPreview, specs: BANK_SPEC },
];

beforeAll(async () => {
  app = await startApp();
  opened = await openSetUpPage(app, TEST_COMPANY, { shell: false });
  page = opened.page;

  const ids = await page.evaluate(
    async ({ customers, groups, articles }) => {
      const api = window.api;
      const groupIds: number[] = [];
      // Saved one after another, so the ids keep the order of GROUPS; the templates below rely on
      // index 0 being the first group.
      for (const g of groups) groupIds.push(((await api.customers.groupSave(g)) as { id: number }).id);
      const customerIds: number[] = [];
      for (const c of customers) {
        // The entry is spread last, so a field set in CUSTOMERS overrides the default here. Each
        // customer joins both groups, which is why the groups are saved first.
        const saved = (await api.customers.save({
          type: 'company',
          postalCode: '3672',
          city: 'Oberdiessbach',
          country: 'CH',
          defaultLanguage: 'de',
          defaultCurrency: 'CHF',
          groupIds,
          ...c,
        })) as { id: number };
        customerIds.push(saved.id);
      }
      for (const a of articles) await api.articles.save({ defaultVatRate: '8.1', ...a });
      return { groupIds, customerIds };
    },
    { customers: CUSTOMERS, groups: GROUPS, articles: ARTICLES },
  );
  await page.evaluate(
    async ({ groupIds, today }) => {
      for (const [index, groupId] of groupIds.entries()) {
        await window.api.recurring.save({
          name: index === 0 ? 'Jahresbeitrag Aktivmitglieder Männerchor Harmonie inklusive Notenmaterial' : 'Wartungsvertrag',
          description: '',
          currency: 'CHF',
          priceMode: 'excl',
          interval: 'yearly',
          customerGroupId: groupId,
          nextRunDate: today,
          items: [{ position: 1, title: 'Beitrag', description: '', quantity: '1', unit: 'Pauschal', unitPrice: '120.00', discountPercent: '0', vatRate: '0.0' }],
        });
      }
    },
    { groupIds: ids.groupIds, today: TODAY },
  );

  // Four open invoices: one booked earlier (so the history has an entry), one paid exactly by the new file, one
  // paid in part, and one that an unknown payer's credit could be assigned to.
  const invoices = [];
  // The position decides the use: 0 is paid in the history file, 1 in full by P1, 2 with 150.00 by
  // P2, and 3 is named by no payment.
  for (const price of ['50.00', '150.00', '250.00', '75.00']) invoices.push(await finalizedInvoice(page, ids.customerIds[1], price, TODAY));
  // Builds a booked entry with a single transaction of the same amount and direction. It is a
  // credit unless `cd` says otherwise, and the reference type is set only together with a
  // reference. The id also gives the end-to-end id: "P1" becomes "E2E-P1".
  const credit = (id: string, amount: string, debtor: string, extra: { ref?: string; ustrd?: string[]; cd?: 'DBIT' } = {}) => ({
    amount,
    cd: extra.cd ?? ('CRDT' as const),
    status: { cd: 'BOOK' },
    bookingDate: TODAY,
    acctSvcrRef: id,
    txs: [{ amount, cd: extra.cd ?? ('CRDT' as const), debtor, ref: extra.ref, refType: extra.ref ? 'QRR' : undefined, ustrd: extra.ustrd, endToEnd: `E2E-${id}` }],
  });
  const booked = camtXml({ msgId: 'MSG-LAYOUT-0', statements: [{ entries: [credit('H1', invoices[0].total, CUSTOMERS[1].name, { ref: invoices[0].reference })] }] });
  await page.evaluate(
    async ({ name, content }) => {
      const preview = (await window.api.bankImport.previewFromBuffers([{ fileName: name, bytes: new TextEncoder().encode(content) }])) as {
        previewToken: string;
        items: { transaction: { dedupeKey: string } }[];
      };
      // Confirms every item of the preview just made, using the token of that same preview.
      await window.api.bankImport.apply({
        previewToken: preview.previewToken,
        confirmedDedupeKeys: preview.items.map((i) => i.transaction.dedupeKey),
        manualAssignments: [],
      });
    },
    { name: HISTORY_FILE, content: booked },
  );
  previewFile = camtXml({
    msgId: 'MSG-LAYOUT-1',
    statements: [
      {
        balances: [{ code: 'OPBD', amount: '1250000.00' }, { code: 'CLBD', amount: '1250475.00' }],
        entries: [
          credit('P1', invoices[1].total, CUSTOMERS[1].name, { ref: invoices[1].reference, ustrd: ['Rechnung Heizungswartung Liegenschaft Unterer Rebbergweg'] }),
          credit('P2', '150.00', `${LONG_WORD} GmbH`, { ref: invoices[2].reference }),
          credit('P3', '42.00', 'Unbekannte Spenderin aus dem Emmental', {
            ustrd: ['Spende Sommerfest Männerchor Harmonie Oberdiessbach, Dank an alle Helferinnen und Helfer', LONG_WORD],
          }),
          credit('P4', '80.00', 'Telekommunikationsanbieter Schweiz AG', { cd: 'DBIT' }),
        ],
      },
    ],
  });
  // The records were written through window.api, past the interface, so the page is loaded anew to
  // start from them.
  await page.reload();
  await page.getByTestId('app-shell').waitFor();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before both were assigned; the page is closed
  // before the application it talks to stops.
  await opened?.close();
  await app?.stop();
});

describe('lists in the smallest window and a common one', () => {
  for (const language of LANGUAGES) {
    it(`fit their cards in ${language}`, async () => {
      await page.locator(`[data-lang=${language}]`).click();
      // The switch has to be complete before measuring, or texts of the previous language would be
      // checked.
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
      // Collected over two sizes and five screens, so one run names the faults of all ten
      // combinations instead of ending at the first.
      const faults: string[] = [];
      for (const size of SIZES) {
        await page.setViewportSize(size);
        for (const screen of SCREENS) {
          await screen.show();
          for (const fault of await misfits(screen.specs)) faults.push(`${size.width}×${size.height} ${screen.name}: ${fault}`);
          // Taken after the check, so the picture may show the page scrolled to the last action
          // tested. Only the width goes into the name, so two sizes of equal width would share
          // one.
          await screenshot(page, `layout-${screen.name}-${language}-${size.width}`);
        }
      }
      expect(faults).toEqual([]);
    });
  }
});
