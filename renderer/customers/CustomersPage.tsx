// The customers screen: customers, customer groups and articles on three tabs. Every change goes to the back end,
// after which all three lists are loaded again. A refused save keeps its form open with everything entered and shows
// the back end's text in the form; a refused archive change, group change or load shows it above the list.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { RowActions } from './RowActions.js';
import { Package, Plus, Search, Upload, Users } from 'lucide-react';
import {
  customersApi,
  type Article,
  type ArticleSaveInput,
  type Customer,
  type CustomerGroup,
  type CustomerSaveInput,
  type UidRegisterEntry,
} from './customersApi.js';
import {
  applyRegisterEntryToCustomer,
  articleFormFromArticle,
  customerFormFromCustomer,
  formatCustomerAddress,
  formatLanguageCurrency,
  isBlank,
  newArticleForm,
  newCustomerForm,
  type CustomersTab,
} from './customerModel.js';
import { ArticleFormDialog } from './ArticleFormDialog.js';
import { ArticlesTab } from './ArticlesTab.js';
import { CustomerFormDialog } from './CustomerFormDialog.js';
import { GroupsTab } from './GroupsTab.js';
import { ImportContactsModal } from './ImportContactsModal.js';
import { errorMessageOf } from '../api.js';
import { getBackendTexts } from '../../main/core/texts.js';
import { RefusalNotice } from '../ui/Notice.js';
import './customers.css';

/**
 * Owns all state of the screen; the tabs and dialogs get values and callbacks. A successful change
 * is not patched into the lists but followed by a reload, so what the tables show comes from the
 * back end. Handlers that wait for an answer use refs to notice what changed meanwhile, because
 * the state they see is that of the render that created them.
 */
export function CustomersPage() {
  const { t, i18n } = useTranslation();

  const [tab, setTab] = useState<CustomersTab>('customers');
  const [customers, setCustomers] = useState<Customer[]>([]);
  const [groups, setGroups] = useState<CustomerGroup[]>([]);
  const [articles, setArticles] = useState<Article[]>([]);
  // One search text and one archive switch serve both the customers and the articles tab. They
  // keep their values, and still apply to loads, while the groups tab hides them.
  const [search, setSearch] = useState('');
  const [showArchived, setShowArchived] = useState(false);
  // Null means that the form is closed; a record means that it is open with these values. There is
  // no separate open flag to keep in step.
  const [editingCustomer, setEditingCustomer] = useState<CustomerSaveInput | null>(null);
  const [editingArticle, setEditingArticle] = useState<ArticleSaveInput | null>(null);
  const [showImportModal, setShowImportModal] = useState(false);
  // The draft of a new group lives here and not in GroupsTab, which is removed when another tab is
  // chosen. The typed text is therefore still there on return.
  const [newGroupName, setNewGroupName] = useState('');
  const [newGroupDesc, setNewGroupDesc] = useState('');
  // The look-up state lives outside the dialog and survives its closing, so both functions that
  // open the form have to reset it.
  const [uidQuery, setUidQuery] = useState('');
  const [uidLoading, setUidLoading] = useState(false);
  const [uidResults, setUidResults] = useState<UidRegisterEntry[]>([]);
  const [uidMsg, setUidMsg] = useState<string | null>(null);
  // The back end's texts of refusals: of the open customer or article form, and of an action on the lists.
  const [customerRefusal, setCustomerRefusal] = useState<string | null>(null);
  const [articleRefusal, setArticleRefusal] = useState<string | null>(null);
  // Shown above the tabs' content whichever tab is chosen, so a refusal from one tab remains
  // visible on the others until it is cleared or replaced.
  const [pageRefusal, setPageRefusal] = useState<string | null>(null);

  // Loads overlap while the user types; only the answers of the latest load are shown, so an earlier search's lists
  // can never replace a later one's.
  const loadSeq = useRef(0);
  // Each opening or closing of the customer form starts a new session; a look-up answer that arrives in another
  // session than the one it was started in fills no form.
  const formSession = useRef(0);
  // Hold between a click and the next render, so one click sends one save.
  const customerSaveBusy = useRef(false);
  // A ref changes at once, whereas a state value would still read false in a second click handled
  // before the next render.
  const articleSaveBusy = useRef(false);
  const groupCreateBusy = useRef(false);
  const uidLookupBusy = useRef(false);

  // Takes the filters as arguments instead of reading state. Its dependency list can so stay empty
  // and its identity stable; otherwise the effect below, which depends on it, would run again
  // whenever it was recreated.
  const loadAll = useCallback(async (searchText: string, includeArchived: boolean) => {
    // Each call takes the next number and remembers it. If typing starts load 4 and then load 5,
    // and the answer to 4 comes last, 4 no longer equals the counter and that answer is dropped.
    const seq = ++loadSeq.current;
    try {
      // The three requests run side by side and count as one: if any of them fails, none of the
      // lists is replaced, so the tabs do not mix old and new data.
      const [customerList, groupList, articleList] = await Promise.all([
        customersApi.customers.list({ includeArchived, search: searchText }),
        customersApi.customers.groupsList(),
        customersApi.articles.list({ includeArchived, search: searchText }),
      ]);
      // Has to stand after the await and before the first setter, as a newer load can start while
      // this one waits. The catch branch makes the same check, so an outdated failure stays silent
      // too.
      if (seq !== loadSeq.current) return;
      setCustomers(customerList);
      setGroups(groupList);
      setArticles(articleList);
      // A load that succeeds also clears a refusal left by an earlier action, so the message goes
      // with the next search, filter change or reload.
      setPageRefusal(null);
    } catch (failure) {
      // a failed load leaves all three lists as they were, and says why
      if (seq === loadSeq.current) setPageRefusal(failureText(failure));
    }
  }, []);

  // A reload after a change reads the filters in force when it starts, not those of the click that caused it.
  const filters = useRef({ search, showArchived });
  // Runs after the first render and after each change of a filter. There is no delay, so every
  // keystroke in the search field starts a load; the sequence number in loadAll sorts out the
  // answers.
  useEffect(() => {
    // Set before the load starts, so that a reload begun from now on uses the same filters.
    filters.current = { search, showArchived };
    void loadAll(search, showArchived);
  }, [loadAll, search, showArchived]);

  // Goes through the ref because a handler still waiting for its answer belongs to an older
  // render. Its own search and showArchived would be outdated, but the ref object is the same in
  // all renders.
  const reload = () => loadAll(filters.current.search, filters.current.showArchived);
  // The general save text steps in when errorMessageOf yields null or undefined. loadAll uses this
  // constant although it is declared further up; that works because loadAll first runs from the
  // effect, after the whole function body has run.
  const failureText = (failure: unknown) => errorMessageOf(failure) ?? t('common.saveError');
  // Reads the texts when called, so the local checks for blank names answer in the language
  // currently set.
  const backendTexts = () => getBackendTexts(i18n.language);

  // ----- customers

  function openNewCustomer() {
    // Moving the counter on makes a look-up still running for the previous form fail its session
    // check, so its answer cannot land in this one.
    formSession.current += 1;
    setUidQuery('');
    setUidResults([]);
    setUidMsg(null);
    setCustomerRefusal(null);
    // The current interface language goes in as the starting point for the new record.
    setEditingCustomer(newCustomerForm(i18n.language));
  }

  function openCustomer(customer: Customer) {
    formSession.current += 1;
    setUidQuery('');
    setUidResults([]);
    setUidMsg(null);
    setCustomerRefusal(null);
    // The form works on a record derived from the table row. What is saved reaches the table
    // through the reload, not from here.
    setEditingCustomer(customerFormFromCustomer(customer));
  }

  // Leaves the look-up state and the refusal as they are, since the next opening clears them. A
  // save already sent is not called back; its answer finds another session and leaves whatever
  // form is open by then alone.
  function closeCustomerForm() {
    formSession.current += 1;
    setEditingCustomer(null);
  }

  async function handleSaveCustomer() {
    // The first test covers a call with no form open, the second a repeated click while a save is
    // running. Both return without a message.
    if (!editingCustomer || customerSaveBusy.current) return;
    // The back end refuses a blank name with this text; the page does not send one.
    if (isBlank(editingCustomer.name)) {
      // Returns before the busy ref is set, so there is nothing to release on this path.
      setCustomerRefusal(backendTexts().errors.customerNameRequired);
      return;
    }
    customerSaveBusy.current = true;
    // Noted before the await, to be compared afterwards with the counter as it then stands.
    const session = formSession.current;
    try {
      await customersApi.customers.save(editingCustomer);
      // If the user cancelled or opened another customer during the save, the numbers differ and
      // the form now open is left as it is. Otherwise the form closes here, and moving the counter
      // on also discards a look-up still running for it.
      if (session === formSession.current) {
        formSession.current += 1;
        setEditingCustomer(null);
      }
      setUidResults([]);
      setUidMsg(null);
      setCustomerRefusal(null);
      // Not awaited, so the busy ref is released without waiting for the lists. loadAll catches
      // its own failures, which is why nothing has to handle them here.
      void reload();
    } catch (failure) {
      // the form stays open with everything entered
      if (session === formSession.current) setCustomerRefusal(failureText(failure));
    } finally {
      customerSaveBusy.current = false;
    }
  }

  async function handleToggleCustomerArchived(customer: Customer) {
    try {
      // Sends the opposite of the flag shown in the row. The row itself is not changed in advance,
      // so after a refusal the table still shows the state as last loaded.
      await customersApi.customers.setArchived(customer.id, !customer.isArchived);
      void reload();
    } catch (failure) {
      setPageRefusal(failureText(failure));
    }
  }

  function applyUidToCustomer(entry: UidRegisterEntry) {
    // The form may have been closed in the meantime; then current is null and stays null, and the
    // entry does not open a form by itself.
    setEditingCustomer((current) => (current ? applyRegisterEntryToCustomer(current, entry) : current));
    // Once an entry is applied the remaining hits are dropped, and the message names the one that
    // was taken. This serves both a click on a hit and the case of a single hit.
    setUidResults([]);
    setUidMsg(t('customers.uidApplied', { name: entry.name }));
  }

  async function handleUidLookup() {
    // A query of spaces counts as empty and ends silently on the next line, without a request or a
    // message.
    const query = uidQuery.trim();
    if (query === '' || uidLookupBusy.current) return;
    uidLookupBusy.current = true;
    const session = formSession.current;
    setUidLoading(true);
    setUidMsg(null);
    // The old hits go before the request is sent, so hits of an earlier query cannot be clicked
    // while the new one runs.
    setUidResults([]);
    try {
      const answer = await customersApi.uid.lookup(query);
      if (session !== formSession.current) return;
      // An answer that is missing, or whose entries are not an array, is treated as no hits. One
      // entry is applied at once, two or more are offered as a list, and none shows the answer's
      // own message, or the "not found" text if that message is missing or empty.
      const entries = Array.isArray(answer?.entries) ? answer.entries : [];
      if (entries.length === 1) applyUidToCustomer(entries[0]);
      else if (entries.length > 1) setUidResults(entries);
      else setUidMsg(answer?.errorMessage || t('onboarding.uidNotFound'));
    } catch (failure) {
      // a refused look-up ends without a list, and says why
      if (session === formSession.current) setUidMsg(failureText(failure));
    } finally {
      // Runs on the early return for a changed session as well. Without it the look-up button
      // would stay disabled after a form was closed during a look-up.
      uidLookupBusy.current = false;
      setUidLoading(false);
    }
  }

  // ----- groups

  async function handleCreateGroup() {
    if (groupCreateBusy.current) return;
    if (isBlank(newGroupName)) {
      // Creating a group has no dialog of its own, so the refusal appears above the list.
      setPageRefusal(backendTexts().errors.groupNameRequired);
      return;
    }
    groupCreateBusy.current = true;
    try {
      // Both texts are trimmed here, so spaces around a name are not sent. The fields are cleared
      // after the answer, not before, which is what keeps the text on a refusal.
      await customersApi.customers.groupSave({ name: newGroupName.trim(), description: newGroupDesc.trim() });
      setNewGroupName('');
      setNewGroupDesc('');
      setPageRefusal(null);
      void reload();
    } catch (failure) {
      // the group is not created; both fields keep their text
      setPageRefusal(failureText(failure));
    } finally {
      groupCreateBusy.current = false;
    }
  }

  async function handleDeleteGroup(group: CustomerGroup) {
    try {
      // The reload that follows fetches the customers too, not just the groups, so all tabs
      // reflect the deletion.
      await customersApi.customers.groupDelete(group.id);
      void reload();
    } catch (failure) {
      setPageRefusal(failureText(failure));
    }
  }

  // ----- articles

  function openNewArticle() {
    setArticleRefusal(null);
    // The new article starts with the translated word for hours, the same text that heads the
    // dialog's own list of units.
    setEditingArticle(newArticleForm(t('common.units.hours')));
  }

  async function handleSaveArticle() {
    if (!editingArticle || articleSaveBusy.current) return;
    if (isBlank(editingArticle.title)) {
      setArticleRefusal(backendTexts().errors.articleTitleRequired);
      return;
    }
    articleSaveBusy.current = true;
    // Kept as the very object that was sent, so it can be recognised after the await.
    const record = editingArticle;
    try {
      await customersApi.articles.save(record);
      // Compares by identity. Each edit in the dialog builds a new object, so if the price is
      // changed while the save runs, current is no longer record and the form stays open with the
      // newer value. If the form was cancelled, current is null and stays so.
      setEditingArticle((current) => (current === record ? null : current));
      setArticleRefusal(null);
      void reload();
    } catch (failure) {
      // the form stays open with everything entered
      setArticleRefusal(failureText(failure));
    } finally {
      articleSaveBusy.current = false;
    }
  }

  async function handleToggleArticleArchived(article: Article) {
    try {
      // Works like the customer counterpart: the opposite flag is sent, and the row changes with
      // the reload.
      await customersApi.articles.setArchived(article.id, !article.isArchived);
      void reload();
    } catch (failure) {
      setPageRefusal(failureText(failure));
    }
  }

  // ----- view

  const tabs: { id: CustomersTab; label: string; icon: typeof Users }[] = [
    { id: 'customers', label: t('customers.tabCustomers', { count: customers.length }), icon: Users },
    { id: 'groups', label: t('customers.tabGroups', { count: groups.length }), icon: Users },
    { id: 'articles', label: t('customers.tabArticles', { count: articles.length }), icon: Package },
  ];

  function renderCustomers() {
    // Also true before the first load has answered, and when the search matches nobody.
    if (customers.length === 0) {
      return (
        <div className="cx-empty" data-testid="customers-empty">
          <Users size={32} strokeWidth={1.5} aria-hidden="true" />
          <p>{t('customers.emptyCustomers')}</p>
        </div>
      );
    }
    // Any type other than 'private' gets the company badge. The email line is left out when the
    // email is ''.
    return (
      <div className="cx-table-wrap cx-panel">
        <table className="cx-table" data-testid="customers-table">
          <thead>
            <tr>
              <th>{t('customers.colName')}</th>
              <th className="cx-col-type">{t('customers.colType')}</th>
              <th className="cx-col-address">{t('customers.colAddress')}</th>
              <th className="cx-col-lang">{t('customers.colLangCurrency')}</th>
              <th className="cx-num cx-col-actions">{t('customers.colActions')}</th>
            </tr>
          </thead>
          <tbody>
            {customers.map((customer) => (
              <tr key={customer.id} className={customer.isArchived ? 'is-archived' : undefined} data-testid="customer-row">
                <td>
                  <div className="cx-strong fit-text" title={customer.name}>
                    {customer.name}
                  </div>
                  {customer.email !== '' ? (
                    <div className="cx-sub fit-line" title={customer.email}>
                      {customer.email}
                    </div>
                  ) : null}
                </td>
                <td>
                  {customer.type === 'private' ? (
                    <span className="cx-badge cx-badge-private">{t('customers.typePrivateBadge')}</span>
                  ) : (
                    <span className="cx-badge cx-badge-company">{t('customers.typeCompanyBadge')}</span>
                  )}
                </td>
                <td className="fit-text" data-testid="customer-address" title={formatCustomerAddress(customer)}>
                  {formatCustomerAddress(customer)}
                </td>
                <td className="cx-nowrap">{formatLanguageCurrency(customer)}</td>
                <td className="cx-num">
                  <RowActions
                    testIdPrefix="customer"
                    isArchived={customer.isArchived}
                    onEdit={() => openCustomer(customer)}
                    onToggleArchived={() => void handleToggleCustomerArchived(customer)}
                  />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    );
  }

  // The dialogs are drawn outside the tab branches, so an open form depends on its record and not
  // on the chosen tab.
  return (
    <section className="page cx-page" data-page="customers">
      <header className="page-header cx-header">
        <div>
          <h1 className="page-title">{t('customers.title')}</h1>
          <p className="cx-subtitle">{t('customers.subtitle')}</p>
        </div>
        <div className="cx-header-actions">
          {tab === 'customers' ? (
            <>
              <button
                type="button"
                className="btn btn-secondary"
                data-testid="open-import"
                onClick={() => setShowImportModal(true)}
              >
                <Upload size={16} aria-hidden="true" />
                <span>{t('customers.importCsvVcard')}</span>
              </button>
              <button type="button" className="btn btn-primary" data-testid="new-customer" onClick={openNewCustomer}>
                <Plus size={16} aria-hidden="true" />
                <span>{t('customers.newCustomer')}</span>
              </button>
            </>
          ) : null}
          {tab === 'articles' ? (
            <button type="button" className="btn btn-primary" data-testid="new-article" onClick={openNewArticle}>
              <Plus size={16} aria-hidden="true" />
              <span>{t('customers.newArticle')}</span>
            </button>
          ) : null}
        </div>
      </header>

      <div className="cx-toolbar">
        <div className="cx-tabs" role="tablist">
          {tabs.map(({ id, label, icon: Icon }) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              className={`cx-tab${tab === id ? ' is-selected' : ''}`}
              data-tab={id}
              onClick={() => setTab(id)}
            >
              <Icon size={16} aria-hidden="true" />
              <span>{label}</span>
            </button>
          ))}
        </div>
        {tab !== 'groups' ? (
          <div className="cx-filters">
            <div className="cx-search">
              <Search size={16} aria-hidden="true" className="cx-search-icon" />
              <input
                className="input"
                type="search"
                name="search"
                value={search}
                aria-label={t('common.searchPlaceholder')}
                placeholder={t('common.searchPlaceholder')}
                onChange={(event) => setSearch(event.target.value)}
              />
            </div>
            <label className="cx-check">
              <input
                type="checkbox"
                name="showArchived"
                checked={showArchived}
                onChange={(event) => setShowArchived(event.target.checked)}
              />
              <span>{t('customers.showArchived')}</span>
            </label>
          </div>
        ) : null}
      </div>

      <RefusalNotice text={pageRefusal} testId="customers-refusal" className="page-refusal" />
      {tab === 'customers' ? renderCustomers() : null}
      {tab === 'groups' ? (
        <GroupsTab
          groups={groups}
          newGroupName={newGroupName}
          newGroupDesc={newGroupDesc}
          onNewGroupNameChange={(name) => {
            // A refused empty name goes once a name is typed.
            setPageRefusal((current) => (current === backendTexts().errors.groupNameRequired ? null : current));
            // The refusal check just before compares texts, so a refusal with another cause, such
            // as a failed deletion, stays visible while the user types.
            setNewGroupName(name);
          }}
          onNewGroupDescChange={setNewGroupDesc}
          onCreate={() => void handleCreateGroup()}
          onDelete={(group) => void handleDeleteGroup(group)}
        />
      ) : null}
      {tab === 'articles' ? (
        <ArticlesTab
          articles={articles}
          onEdit={(article) => {
            // Clears what a previous article form left behind, since cancelling that form does
            // not.
            setArticleRefusal(null);
            setEditingArticle(articleFormFromArticle(article));
          }}
          onToggleArchived={(article) => void handleToggleArticleArchived(article)}
        />
      ) : null}

      {editingCustomer ? (
        <CustomerFormDialog
          record={editingCustomer}
          groups={groups}
          lookup={{
            query: uidQuery,
            loading: uidLoading,
            results: uidResults,
            message: uidMsg,
            onQueryChange: setUidQuery,
            onLookup: () => void handleUidLookup(),
            onApply: applyUidToCustomer,
          }}
          onChange={(update) => {
            // The refusal spoke of the values as they were; a changed field takes it away.
            setCustomerRefusal(null);
            // An update that arrives after the form was closed is dropped, because a null record
            // stays null.
            setEditingCustomer((current) => (current ? update(current) : current));
          }}
          onCancel={closeCustomerForm}
          onSave={() => void handleSaveCustomer()}
          refusal={customerRefusal}
        />
      ) : null}
      {editingArticle ? (
        <ArticleFormDialog
          record={editingArticle}
          onChange={(update) => {
            setArticleRefusal(null);
            // Being applied to current, the update also gives the record a new identity, on which
            // the check in handleSaveArticle relies.
            setEditingArticle((current) => (current ? update(current) : current));
          }}
          onCancel={() => setEditingArticle(null)}
          onSave={() => void handleSaveArticle()}
          refusal={articleRefusal}
        />
      ) : null}
      {showImportModal ? (
        <ImportContactsModal
          groups={groups}
          onClose={() => setShowImportModal(false)}
          onImported={() => void reload()}
        />
      ) : null}
    </section>
  );
}
