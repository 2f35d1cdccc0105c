// The customers screen in the built application: customers with the UID look-up, archive and restore, search, groups
// with members, articles, and a contact import of a CSV file through the dialog.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_TEXTS } from '../main/core/texts.js';
import { loadCatalogue, catalogueText, type CatalogueTree, openPage, root, screenshot, startApp, type OpenedPage, type RunningApp } from './harness.js';

type Tree = CatalogueTree;

const de = loadCatalogue('de-CH');

const text = (key: string, values: Record<string, string | number> = {}) => catalogueText(de, key, values);

// ---------------------------------------------------------------------------
// A stand-in for the UID register on loopback: a name search answers two companies.

const SEARCH_HITS = [
  { id: '116281710', name: 'Schreinerei Meier AG', street: 'Seestrasse', houseNumber: '5', zip: '3000', town: 'Bern' },
  { id: '100155212', name: 'Meier Holzbau GmbH', street: 'Dorfstrasse', houseNumber: '1', zip: '6003', town: 'Luzern' },
];

/**
 * Puts one hit into the register's XML form. The values go in unescaped, so entries of SEARCH_HITS
 * must not contain characters such as an ampersand or an opening angle bracket.
 */
function organisationXml(o: (typeof SEARCH_HITS)[number]): string {
  return (
    '<eCH-0108:organisation><eCH-0098:organisationIdentification>' +
    `<eCH-0097:uid><eCH-0097:uidOrganisationIdCategorie>CHE</eCH-0097:uidOrganisationIdCategorie><eCH-0097:uidOrganisationId>${o.id}</eCH-0097:uidOrganisationId></eCH-0097:uid>` +
    `<eCH-0097:organisationName>${o.name}</eCH-0097:organisationName><eCH-0097:legalForm>0106</eCH-0097:legalForm>` +
    '</eCH-0098:organisationIdentification><eCH-0098:address>' +
    `<eCH-0098:addressCategory>LEGAL</eCH-0098:addressCategory><eCH-0098:street>${o.street}</eCH-0098:street>` +
    `<eCH-0098:houseNumber>${o.houseNumber}</eCH-0098:houseNumber><eCH-0098:town>${o.town}</eCH-0098:town>` +
    `<eCH-0098:swissZipCode>${o.zip}</eCH-0098:swissZipCode><eCH-0098:countryIdISO2>CH</eCH-0098:countryIdISO2>` +
    '</eCH-0098:address></eCH-0108:organisation>'
  );
}

/**
 * Builds the same SOAP answer whatever was asked, with one result item per entry of SEARCH_HITS.
 * The namespace prefixes are declared on SearchResult, which encloses all the items that use them.
 */
function searchReply(): string {
  const ns =
    'xmlns:a="http://www.uid.admin.ch/xmlns/uid-wse/5" xmlns:eCH-0097="http://www.ech.ch/xmlns/eCH-0097/5" xmlns:eCH-0098="http://www.ech.ch/xmlns/eCH-0098/5" xmlns:eCH-0108="http://www.ech.ch/xmlns/eCH-0108/5"';
  const items = SEARCH_HITS.map(
    (o) => `<a:uidEntitySearchResultItem><a:organisation>${organisationXml(o)}</a:organisation><a:rating>100</a:rating></a:uidEntitySearchResultItem>`,
  ).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>' +
    `<SearchResponse xmlns="http://www.uid.admin.ch/xmlns/uid-wse"><SearchResult ${ns}>${items}</SearchResult></SearchResponse>` +
    '</s:Body></s:Envelope>'
  );
}

let register: http.Server | undefined;
/**
 * Collects the SOAPAction header of each request, or an empty text without one. The company test
 * uses the length to prove how often the register was asked.
 */
const registerRequests: string[] = [];

/**
 * Port 0 lets the operating system pick a free port, so parallel runs do not collide. The promise
 * resolves only inside the listen callback, because address() yields the port only once the server
 * is bound.
 */
function startRegister(): Promise<string> {
  register = http.createServer((req, res) => {
    // The body is not read, but it must be drained: without resume() the end event would not fire
    // and the request would stay unanswered.
    req.resume();
    req.on('end', () => {
      registerRequests.push(String(req.headers.soapaction ?? ''));
      res.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8' });
      res.end(searchReply());
    });
  });
  return new Promise((resolve) => {
    register!.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(register!.address() as AddressInfo).port}/V5.0/PublicServices.svc`);
    });
  });
}

// ---------------------------------------------------------------------------

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-e2e-customers-'));
const csvPath = path.join(workDir, 'kontakte.csv');
// Three contacts, each with its own role in the import test. Muster GmbH is complete and new,
// Peter Keller has no postal code and counts as an entry with issues, and Anna Beispiel repeats
// the name and e-mail of the customer created earlier through the form. The expected counts there
// depend on these rows.
fs.writeFileSync(
  csvPath,
  [
    'Firma;Strasse;PLZ;Ort;E-Mail;Telefon',
    'Muster GmbH;Seestrasse 5;3000;Bern;info@muster.ch;031 123 45 67',
    'Peter Keller;Dorfweg 1;;Thun;;',
    'Anna Beispiel;Bahnhofstrasse 12;8001;Zürich;anna@example.ch;',
  ].join('\r\n') + '\r\n',
  'utf8',
);

let app: RunningApp;
let opened: OpenedPage;
let page: Page;

beforeAll(async () => {
  // The register must be listening first, because its address with the chosen port is handed to
  // the application through the environment at the start.
  const endpoint = await startRegister();
  app = await startApp({
    env: {
      TESSARO_DIALOG_ANSWERS: JSON.stringify([csvPath]),
      TESSARO_UID_ENDPOINT: endpoint,
      HTTPS_PROXY: '',
      https_proxy: '',
      HTTP_PROXY: '',
      http_proxy: '',
    },
  });
  opened = await openPage(app.url);
  page = opened.page;
  // The settings call below goes through window.api, so the script waits until that function
  // exists in the page.
  await page.waitForFunction(() => typeof window.api?.settings?.update === 'function');
  // The settings are changed behind the screen's back, so the reload is needed for the page to
  // start again with onboarding completed and show the normal shell.
  await page.evaluate(() => window.api.settings.update({ onboardingCompleted: true, companyName: 'Testfirma AG' }));
  await page.reload();
  await page.locator('[data-testid="app-shell"]').waitFor();
  await page.locator('[data-nav="customers"]').click();
  await page.locator('[data-page="customers"]').waitFor();
});

afterAll(async () => {
  await opened?.close();
  await app?.stop();
  // close() calls back only once open connections have ended, so the application, which is the
  // register's client, is stopped first. If the register was never created, the promise resolves
  // at once.
  await new Promise<void>((resolve) => (register ? register.close(() => resolve()) : resolve()));
  fs.rmSync(workDir, { recursive: true, force: true });
});

/**
 * These helpers are functions because page is assigned only in beforeAll; a locator built while
 * the module loads would find it undefined.
 */
const rows = () => page.locator('[data-testid="customer-row"]');
/**
 * The filter matches any part of the row's text, ignoring case, so the name given must occur in
 * one row only. Otherwise actions on the result fail for ambiguity.
 */
const rowOf = (name: string) => rows().filter({ hasText: name });
const form = () => page.locator('[data-testid="customer-form"]');
/**
 * The scope is needed because the same name occurs in several places: newGroupName exists on the
 * groups tab and in the import dialog.
 */
const field = (scope: Locator, name: string) => scope.locator(`[name="${name}"]`);
const tab = (id: string) => page.locator(`[data-tab="${id}"]`);

/**
 * Compares the whole tab label, count included, with the catalogue text. It polls because the
 * label changes only after the list has been loaded again.
 */
async function expectTabCount(id: 'customers' | 'groups' | 'articles', count: number) {
  const key = { customers: 'customers.tabCustomers', groups: 'customers.tabGroups', articles: 'customers.tabArticles' }[id];
  await expect.poll(() => tab(id).innerText()).toBe(text(key, { count }));
}

// The tests form one story on a single page and database, and each relies on the records and the
// tab left by the one before. The register grows from 0 customers to 1 by the form, 2 by the UID
// look-up and 3 by the import, so a test cannot be moved or run alone.
describe('customers screen', () => {
  it('starts on the customers tab with the empty register', async () => {
    await expect.poll(() => page.locator('[data-testid="customers-empty"]').innerText()).toBe(text('customers.emptyCustomers'));
    await expectTabCount('customers', 0);
    expect(await page.locator('h1').innerText()).toBe(text('customers.title'));
  });

  it('creates a private customer, refusing a blank name with the back end’s text', async () => {
    await page.locator('[data-testid="new-customer"]').click();
    await form().waitFor();
    expect(await form().locator('h2').innerText()).toBe(text('customers.newCustomerTitle'));
    await form().locator('[data-testid="type-private"]').click();
    // The look-up belongs to companies only.
    expect(await form().locator('[data-testid="uid-lookup"]').count()).toBe(0);

    // Spaces instead of an empty field: an HTML required check accepts them, so the name gets as
    // far as the back end, whose own text is then expected.
    await field(form(), 'name').fill('   ');
    await form().locator('[data-testid="customer-save"]').click();
    await expect
      .poll(() => form().locator('[data-testid="customer-form-refusal"]').innerText())
      .toBe(BACKEND_TEXTS['de-CH'].errors.customerNameRequired);
    expect(await form().isVisible()).toBe(true);

    await field(form(), 'name').fill('Anna Beispiel');
    // The house number is entered before the street on purpose, because the hint exists only in
    // that in-between state and must vanish as soon as a street is there.
    await field(form(), 'houseNumber').fill('12');
    await expect.poll(() => form().locator('[data-testid="house-without-street"]').innerText()).toBe(text('customers.houseWithoutStreet'));
    await field(form(), 'street').fill('Bahnhofstrasse');
    expect(await form().locator('[data-testid="house-without-street"]').count()).toBe(0);
    await field(form(), 'postalCode').fill('8001');
    await field(form(), 'city').fill('Zürich');
    // Typed in lower case to show that the field itself turns the country into capitals before
    // anything is saved.
    await field(form(), 'country').fill('ch');
    expect(await field(form(), 'country').inputValue()).toBe('CH');
    await field(form(), 'email').fill('anna@example.ch');
    await field(form(), 'paymentTermsDays').fill('20');
    await screenshot(page, 'customers-form-new');
    await form().locator('[data-testid="customer-save"]').click();
    // The form leaves the DOM when the save has succeeded; after a refusal it stays, and this wait
    // would time out.
    await form().waitFor({ state: 'detached' });

    await expect.poll(() => rows().count()).toBe(1);
    const row = rowOf('Anna Beispiel');
    expect(await row.innerText()).toContain('anna@example.ch');
    expect(await row.innerText()).toContain('Bahnhofstrasse 12, 8001 Zürich (CH)');
    expect(await row.innerText()).toContain(text('customers.typePrivateBadge'));
    // Language and currency were not touched in the form, so this line shows the defaults of a new
    // customer.
    expect(await row.innerText()).toContain('DE · CHF');
    await expectTabCount('customers', 1);
  });

  it('creates a company from the UID register, choosing one of several hits', async () => {
    await page.locator('[data-testid="new-customer"]').click();
    await form().waitFor();
    await field(form(), 'uidQuery').fill('Meier');
    await form().locator('[data-testid="uid-lookup-button"]').click();
    const hits = form().locator('[data-testid="uid-results"] button');
    await expect.poll(() => hits.count()).toBe(2);
    // A hit is labelled with name, postal code and town only; the street appears in the form after
    // the choice.
    expect(await hits.nth(0).innerText()).toBe('Schreinerei Meier AG · 3000 Bern');
    // Nothing is filled before a hit is chosen.
    expect(await field(form(), 'name').inputValue()).toBe('');
    await screenshot(page, 'customers-form-uid-hits');
    await hits.nth(0).click();
    await expect.poll(() => form().locator('[data-testid="uid-message"]').innerText()).toBe(
      text('customers.uidApplied', { name: 'Schreinerei Meier AG' }),
    );
    expect(await field(form(), 'name').inputValue()).toBe('Schreinerei Meier AG');
    expect(await field(form(), 'street').inputValue()).toBe('Seestrasse');
    expect(await field(form(), 'houseNumber').inputValue()).toBe('5');
    expect(await field(form(), 'postalCode').inputValue()).toBe('3000');
    expect(await field(form(), 'city').inputValue()).toBe('Bern');
    // Still one request after the hit was applied: the form is filled from the search answer, with
    // no second call to the register.
    expect(registerRequests.length).toBe(1);
    // Both values differ from the defaults, so FR · EUR in the row further down proves that the
    // choices were stored.
    await field(form(), 'defaultLanguage').selectOption('fr');
    await field(form(), 'defaultCurrency').selectOption('EUR');
    await form().locator('[data-testid="customer-save"]').click();
    await form().waitFor({ state: 'detached' });
    await expect.poll(() => rows().count()).toBe(2);
    // Ordered by name.
    expect(await rows().nth(0).innerText()).toContain('Anna Beispiel');
    const meier = rowOf('Schreinerei Meier AG');
    expect(await meier.innerText()).toContain('Seestrasse 5, 3000 Bern (CH)');
    expect(await meier.innerText()).toContain(text('customers.typeCompanyBadge'));
    expect(await meier.innerText()).toContain('FR · EUR');
  });

  it('edits a customer, and cancelling discards the changes', async () => {
    await rowOf('Anna Beispiel').locator('[data-testid="customer-edit"]').click();
    await form().waitFor();
    expect(await form().locator('h2').innerText()).toBe(text('customers.editCustomerTitle'));
    // The 20 days were entered when the customer was created, so reading them here shows that they
    // survived saving and loading.
    expect(await field(form(), 'paymentTermsDays').inputValue()).toBe('20');
    await field(form(), 'city').fill('Nirgendwo');
    await form().getByRole('button', { name: text('common.cancel') }).click();
    await form().waitFor({ state: 'detached' });
    expect(await rowOf('Anna Beispiel').innerText()).toContain('8001 Zürich (CH)');

    await rowOf('Anna Beispiel').locator('[data-testid="customer-edit"]').click();
    await form().waitFor();
    await field(form(), 'postalCode').fill('8400');
    await field(form(), 'city').fill('Winterthur');
    // Emptying the payment terms must store null, not zero and not the former 20. The query after
    // the save checks this.
    await field(form(), 'paymentTermsDays').fill('');
    await form().locator('[data-testid="customer-save"]').click();
    await form().waitFor({ state: 'detached' });
    await expect.poll(() => rowOf('Anna Beispiel').innerText()).toContain('Bahnhofstrasse 12, 8400 Winterthur (CH)');
    // Asks the back end directly, so the check covers what was stored and not just what the row
    // displays.
    const stored = await page.evaluate(() => window.api.customers.list({ search: 'Anna' }));
    expect(stored).toMatchObject([{ name: 'Anna Beispiel', city: 'Winterthur', paymentTermsDays: null, type: 'private' }]);
  });

  it('searches by name and city; the tab counts follow the search', async () => {
    const search = page.locator('input[name="search"]');
    // Reads only the name in the first cell, so the lists can be compared exactly without
    // addresses and badges.
    const names = () => rows().locator('td:first-child .cx-strong').allInnerTexts();
    // The lower-case word finds Schreinerei Meier AG, so the search ignores case. The next search
    // term matches the city that was changed in the edit test.
    await search.fill('meier');
    await expect.poll(names).toEqual(['Schreinerei Meier AG']);
    await expectTabCount('customers', 1);
    await search.fill('Winterthur');
    await expect.poll(names).toEqual(['Anna Beispiel']);
    await search.fill('gibt es nicht');
    await expect.poll(() => page.locator('[data-testid="customers-empty"]').count()).toBe(1);
    await expectTabCount('customers', 0);
    // The search is cleared again because the following tests need both rows in view.
    await search.fill('');
    await expect.poll(() => rows().count()).toBe(2);
  });

  it('archives and restores a customer', async () => {
    await rowOf('Schreinerei Meier AG').locator('[data-testid="customer-archive"]').click();
    await expect.poll(() => rows().count()).toBe(1);
    // The archived customer leaves the count as well as the list, so the tab falls from 2 to 1.
    await expectTabCount('customers', 1);
    await page.locator('input[name="showArchived"]').check();
    await expect.poll(() => rows().count()).toBe(2);
    const archived = rowOf('Schreinerei Meier AG');
    expect(await archived.getAttribute('class')).toContain('is-archived');
    expect(await archived.locator('[data-testid="customer-restore"]').getAttribute('title')).toBe(text('common.restore'));
    await screenshot(page, 'customers-list-archived');
    await archived.locator('[data-testid="customer-restore"]').click();
    // A null result means that the row has no class attribute at all, which is stricter than
    // checking that is-archived is gone.
    await expect.poll(() => rowOf('Schreinerei Meier AG').getAttribute('class')).toBeNull();
    // With the switch off again, two rows prove that the customer was really restored and not
    // merely displayed among the archived ones.
    await page.locator('input[name="showArchived"]').uncheck();
    await expect.poll(() => rows().count()).toBe(2);
  });

  it('creates a group and assigns a member through the customer form', async () => {
    await tab('groups').click();
    // No search field, no switch and no header button on the groups tab.
    expect(await page.locator('input[name="search"]').count()).toBe(0);
    expect(await page.locator('[data-testid="new-customer"]').count()).toBe(0);
    const groupsTab = page.locator('[data-testid="groups-tab"]');
    // A blank name creates nothing, and says why.
    await field(groupsTab, 'newGroupName').fill('   ');
    await groupsTab.locator('[data-testid="create-group"]').click();
    await expect
      .poll(() => page.locator('[data-testid="customers-refusal"]').innerText())
      .toBe(BACKEND_TEXTS['de-CH'].errors.groupNameRequired);
    expect(await groupsTab.locator('[data-testid="group-card"]').count()).toBe(0);

    // The surrounding spaces must be gone from the card's heading, which is compared exactly
    // below.
    await field(groupsTab, 'newGroupName').fill('  Aktivmitglieder ');
    await field(groupsTab, 'newGroupDesc').fill('Jahresbeitrag 2026');
    await groupsTab.locator('[data-testid="create-group"]').click();
    const card = groupsTab.locator('[data-testid="group-card"]');
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.locator('h3').innerText()).toBe('Aktivmitglieder');
    expect(await card.innerText()).toContain('Jahresbeitrag 2026');
    // The catalogue has separate singular and plural texts: 0 and 2 members use the form ending in
    // _other, 1 member the one ending in _one.
    expect(await card.locator('[data-testid="member-count"]').innerText()).toBe(text('customers.memberCount_other', { count: 0 }));
    expect(await field(groupsTab, 'newGroupName').inputValue()).toBe('');
    await expectTabCount('groups', 1);

    // A second group of the same name is refused with the database's text; the fields keep their text.
    await field(groupsTab, 'newGroupName').fill('Aktivmitglieder');
    await groupsTab.locator('[data-testid="create-group"]').click();
    // UNIQUE is the word SQLite puts into its message when a unique constraint fails. Only this
    // part is compared, since the rest is not a catalogue text.
    await expect.poll(() => page.locator('[data-testid="customers-refusal"]').innerText()).toContain('UNIQUE');
    expect(await card.count()).toBe(1);
    expect(await field(groupsTab, 'newGroupName').inputValue()).toBe('Aktivmitglieder');
    // The second group serves twice: as a chip that stays unselected in the customer form, and as
    // the group deleted at the end.
    await field(groupsTab, 'newGroupName').fill('Vorstand');
    await groupsTab.locator('[data-testid="create-group"]').click();
    await expect.poll(() => card.count()).toBe(2);

    await tab('customers').click();
    await rowOf('Anna Beispiel').locator('[data-testid="customer-edit"]').click();
    await form().waitFor();
    const chips = form().locator('[data-testid="group-chips"] button');
    expect(await chips.allInnerTexts()).toEqual(['Aktivmitglieder', 'Vorstand']);
    await chips.nth(0).click();
    // The pressed state shows the selection in the form only; the membership is stored by the save
    // that follows.
    expect(await chips.nth(0).getAttribute('aria-pressed')).toBe('true');
    await form().locator('[data-testid="customer-save"]').click();
    await form().waitFor({ state: 'detached' });

    await tab('groups').click();
    // Two cards exist by now, so the card is narrowed by its name; reading the member count
    // through both would be ambiguous.
    const active = groupsTab.locator('[data-testid="group-card"]').filter({ hasText: 'Aktivmitglieder' });
    await expect.poll(() => active.locator('[data-testid="member-count"]').innerText()).toBe(
      text('customers.memberCount_one', { count: 1 }),
    );
    await screenshot(page, 'customers-groups');

    // Deleting a group keeps its customers.
    await groupsTab.locator('[data-testid="group-card"]').filter({ hasText: 'Vorstand' }).locator('[data-testid="delete-group"]').click();
    await expect.poll(() => groupsTab.locator('[data-testid="group-card"]').count()).toBe(1);
    await expectTabCount('customers', 2);
  });

  it('creates an article with the hours unit and lists its price in Swiss form', async () => {
    await tab('articles').click();
    await expect.poll(() => page.locator('[data-testid="articles-empty"]').innerText()).toBe(text('customers.emptyArticles'));
    await page.locator('[data-testid="new-article"]').click();
    const articleForm = page.locator('[data-testid="article-form"]');
    await articleForm.waitFor();
    expect(await articleForm.locator('h2').innerText()).toBe(text('customers.newArticleTitle'));
    // These are the values a new article starts with. The first and the last of them, hours and
    // 8.1, are the unit in the interface language and the VAT rate without its percent sign.
    expect(await field(articleForm, 'unit').inputValue()).toBe(text('common.units.hours'));
    expect(await field(articleForm, 'unitPrice').inputValue()).toBe('120.00');
    expect(await field(articleForm, 'defaultVatRate').inputValue()).toBe('8.1');
    expect(await field(articleForm, 'defaultVatRate').locator('option').allInnerTexts()).toEqual(['8.1 %', '2.6 %', '3.8 %', '0.0 %']);

    await field(articleForm, 'title').fill('Beratung');
    await field(articleForm, 'description').fill('Vor Ort, pro Stunde');
    await field(articleForm, 'unitPrice').fill('1200,50');
    await articleForm.locator('[data-testid="article-save"]').click();
    // A decimal comma is refused by the back end: its text shows in the form, which stays open with everything entered.
    await articleForm.locator('[data-testid="article-form-refusal"]').waitFor();
    expect(await articleForm.isVisible()).toBe(true);
    expect(await field(articleForm, 'unitPrice').inputValue()).toBe('1200,50');
    // Whole francs are accepted without decimals: 1200 is listed below as 1'200.00, with an
    // apostrophe for the thousands and two decimals.
    await field(articleForm, 'unitPrice').fill('1200');
    await field(articleForm, 'defaultVatRate').selectOption('2.6');
    await screenshot(page, 'customers-article-form');
    await articleForm.locator('[data-testid="article-save"]').click();
    await articleForm.waitFor({ state: 'detached' });

    const row = page.locator('[data-testid="article-row"]');
    await expect.poll(() => row.count()).toBe(1);
    const cells = await row.locator('td').allInnerTexts();
    // Title and description share the first cell, separated by a line break. Only the first four
    // cells are compared.
    expect(cells.slice(0, 4)).toEqual([`Beratung\nVor Ort, pro Stunde`, text('common.units.hours'), "1'200.00", '2.6 %']);
    await expectTabCount('articles', 1);

    await row.locator('[data-testid="article-archive"]').click();
    await expect.poll(() => row.count()).toBe(0);
    await page.locator('input[name="showArchived"]').check();
    await expect.poll(() => row.count()).toBe(1);
    await row.locator('[data-testid="article-restore"]').click();
    // The button is what tells the states apart here: while archived articles are displayed the
    // row stays visible either way, but a restored one offers archiving again.
    await expect.poll(() => row.locator('[data-testid="article-archive"]').count()).toBe(1);
    await page.locator('input[name="showArchived"]').uncheck();
    await screenshot(page, 'customers-articles');
    // Goes back to the customers tab, because the import test starts from there.
    await tab('customers').click();
  });

  it('imports a CSV file through the dialog into a chosen group', async () => {
    await page.locator('[data-testid="open-import"]').click();
    const dialog = page.locator('[data-testid="import-contacts"]');
    await dialog.waitFor();
    expect(await dialog.locator('h2').innerText()).toBe(text('importModal.title'));
    expect(await dialog.locator('[data-testid="import-cancel"]').innerText()).toBe(text('common.cancel'));
    await screenshot(page, 'customers-import-choose');
    await dialog.locator('[data-testid="import-select-file"]').click();
    await dialog.locator('[data-testid="import-review"]').waitFor();

    const summary = dialog.locator('[data-testid="import-summary"]');
    // Rebuilds the whole summary line from catalogue texts. Complete entries and those with issues
    // add up to the 3 detected, while the duplicate is counted in addition: 2 complete (Muster and
    // Anna), 1 with issues (Keller), 1 duplicate (Anna).
    const expectedSummary = (complete: number, issues: number) =>
      `${text('importModal.entriesDetected', { count: 3 })} ${text('importModal.detectedSuffix')} (CSV, utf-8${text(
        'importModal.delimiterLabel',
        { delimiter: ';' },
      )}) · ${text('importModal.validReady', { count: complete })} · ${text('importModal.withIssues', { count: issues })} · ${text(
        'importModal.duplicatesCount',
        { count: 1 },
      )}`;
    await expect.poll(() => summary.innerText()).toBe(expectedSummary(2, 1));

    // The suggested mapping is shown; unmapping the city re-reads the file with the new mapping.
    expect(await field(dialog, 'mapping-name').inputValue()).toBe('Firma');
    expect(await field(dialog, 'mapping-city').inputValue()).toBe('Ort');
    await field(dialog, 'mapping-city').selectOption('');
    // Without a city no entry is complete, so the summary moves from 2 and 1 to 0 and 3. The
    // duplicate count stays at 1, so recognising Anna does not depend on the city.
    await expect.poll(() => summary.innerText()).toBe(expectedSummary(0, 3));
    await field(dialog, 'mapping-city').selectOption('Ort');
    await expect.poll(() => summary.innerText()).toBe(expectedSummary(2, 1));

    const previewRows = dialog.locator('[data-testid="import-preview-table"] tbody tr');
    expect(await previewRows.count()).toBe(3);
    expect(await previewRows.nth(0).innerText()).toContain('Seestrasse 5');
    expect(await previewRows.nth(0).innerText()).toContain('3000 Bern (CH)');
    expect(await previewRows.nth(0).innerText()).toContain(text('common.ok'));
    const duplicateSkip = text('importModal.duplicateBadge', { action: text('importModal.duplicateActionSkip') });
    // Row index 2 is Anna Beispiel, since the preview keeps the order of the file. Her city was
    // changed to Winterthur earlier, and she is still recognised as a duplicate.
    expect(await previewRows.nth(2).innerText()).toContain(duplicateSkip);
    // Switching the duplicate mode relabels the badge at once.
    await field(dialog, 'duplicateMode').selectOption('update');
    expect(await previewRows.nth(2).innerText()).toContain(
      text('importModal.duplicateBadge', { action: text('importModal.duplicateActionUpdate') }),
    );
    // Set back to skip before the start; otherwise Anna would be updated and the final counts
    // would differ.
    await field(dialog, 'duplicateMode').selectOption('skip');

    // Choosing a group hides the new-group field.
    expect(await field(dialog, 'newGroupName').count()).toBe(1);
    await field(dialog, 'targetGroup').selectOption({ label: 'Aktivmitglieder' });
    expect(await field(dialog, 'newGroupName').count()).toBe(0);
    await screenshot(page, 'customers-import-review');

    await dialog.locator('[data-testid="import-start"]').click();
    await dialog.locator('[data-testid="import-done"]').waitFor();
    // The three entries end up in separate counts: Muster GmbH is imported, Anna is skipped as a
    // duplicate and Keller is invalid, so 1 + 0 + 1 + 1 accounts for the whole file.
    expect(await dialog.locator('[data-testid="import-done-summary"]').innerText()).toBe(
      text('importModal.doneSummary', { imported: 1, updated: 0, duplicates: 1, invalid: 1 }),
    );
    expect(await dialog.locator('[data-testid="import-start"]').count()).toBe(0);
    // The same button serves as Cancel before the import and as Close afterwards, which is why it
    // is found by its test id and not by its label.
    expect(await dialog.locator('[data-testid="import-cancel"]').innerText()).toBe(text('common.close'));
    await screenshot(page, 'customers-import-done');

    // The page behind has reloaded its lists while the dialog shows its result.
    await dialog.locator('[data-testid="import-cancel"]').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => rows().count()).toBe(3);
    const imported = rowOf('Muster GmbH');
    expect(await imported.innerText()).toContain('Seestrasse 5, 3000 Bern (CH)');
    expect(await imported.innerText()).toContain('info@muster.ch');
    await tab('groups').click();
    // Only the Aktivmitglieder card is left, so the locator is unambiguous. Its two members are
    // Anna, assigned through her form, and the imported Muster GmbH.
    await expect.poll(() => page.locator('[data-testid="member-count"]').innerText()).toBe(
      text('customers.memberCount_other', { count: 2 }),
    );
    await tab('customers').click();
    await screenshot(page, 'customers-list');
  });

  it('looks right in the dark theme as well', async () => {
    await page.locator('[data-testid="theme-toggle"]').click();
    await page.waitForFunction(() => document.documentElement.classList.contains('dark'));
    await rowOf('Muster GmbH').locator('[data-testid="customer-edit"]').click();
    await form().waitFor();
    await screenshot(page, 'customers-form-dark');
    await form().locator('[data-testid="dialog-close"]').click();
    await form().waitFor({ state: 'detached' });
    // The theme is switched back so that the tests after this one run in the light theme again.
    await page.locator('[data-testid="theme-toggle"]').click();
    await page.waitForFunction(() => !document.documentElement.classList.contains('dark'));
  });

  it('shows no console error', () => {
    // The refused saves above (duplicate group name, price with a decimal comma) answer with an error status, which
    // the browser logs as a failed resource; they are expected. Nothing else may appear.
    const unexpected = opened.consoleErrors.filter((e) => !/status of (400|500)/.test(e));
    expect(unexpected).toEqual([]);
  });
});

describe('quick-add customer dialog in the document editor', () => {
  it('refuses a blank name and a house number without street, then hands the saved customer to the editor', async () => {
    // Remembers how many errors are already logged, so the check at the end looks only at those
    // added by this test.
    const errorsBefore = opened.consoleErrors.length;
    await page.locator('[data-nav="documents"]').click();
    await page.locator('[data-testid="new-invoice"]').first().click();
    await page.locator('[data-testid="document-editor"]').waitFor();
    await page.locator('[data-testid="editor-new-customer"]').click();
    const dialog = page.locator('[data-testid="quick-add-customer"]');
    await dialog.waitFor();
    expect(await dialog.locator('h2').innerText()).toBe(text('quickCustomerModal.title'));
    // The name field has the focus; the platform's checks stop an empty form before anything is sent.
    expect(await dialog.locator('[name="name"]').evaluate((el) => el === document.activeElement)).toBe(true);
    await dialog.locator('[data-testid="quick-add-save"]').click();
    expect(await dialog.locator('[data-testid="quick-add-error"]').count()).toBe(0);

    await dialog.locator('[name="name"]').fill('   ');
    await dialog.locator('[name="postalCode"]').fill('6003');
    await dialog.locator('[name="city"]').fill('Luzern');
    // Submits with the Enter key, while the other attempts click the button. Postal code and city
    // are filled beforehand, so the blank name is what gets refused.
    await dialog.locator('[name="name"]').press('Enter');
    await expect.poll(() => dialog.locator('[data-testid="quick-add-error"]').innerText()).toBe(
      text('quickCustomerModal.errorNameRequired'),
    );
    await dialog.locator('[name="name"]').fill('Velo Huber');
    await dialog.locator('[name="houseNumber"]').fill('7');
    await dialog.locator('[data-testid="quick-add-save"]').click();
    await expect.poll(() => dialog.locator('[data-testid="quick-add-error"]').innerText()).toBe(
      text('quickCustomerModal.errorStreetRequired'),
    );
    await dialog.locator('[name="street"]').fill('Pilatusstrasse');
    // The country is cleared on purpose: the stored customer below must still have CH.
    await dialog.locator('[name="country"]').fill('');
    await dialog.locator('[data-testid="quick-type-private"]').click();
    await screenshot(page, 'customers-quick-add');
    await dialog.locator('[data-testid="quick-add-save"]').click();
    // The editor hides the dialog once it has taken the customer.
    await dialog.waitFor({ state: 'detached' });
    const stored = (await page.evaluate(() => window.api.customers.list({ search: 'Velo Huber' }))) as Record<string, unknown>[];
    // One expected element means exactly one stored customer, so the two refused attempts left
    // nothing behind. Properties not named here, such as the id, are ignored, while the untouched
    // fields are checked for their defaults.
    expect(stored).toMatchObject([
      {
        name: 'Velo Huber',
        type: 'private',
        street: 'Pilatusstrasse',
        houseNumber: '7',
        postalCode: '6003',
        city: 'Luzern',
        country: 'CH',
        defaultLanguage: 'de',
        defaultCurrency: 'CHF',
        customerNumber: '',
        uid: '',
        phone: '',
        paymentTermsDays: null,
        groupIds: [],
      },
    ]);
    const unexpected = opened.consoleErrors.slice(errorsBefore).filter((e) => !/status of (400|500)/.test(e));
    expect(unexpected).toEqual([]);
  });
});
