// The documents page: the list of every document with its filters and row actions, and the way into the editor.
// While a document is open the editor stands in place of the list; leaving it shows the list as it was.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FileText, Landmark, Plus, Search } from 'lucide-react';
import { errorMessageOf, type Settings } from '../api.js';
import { RefusalNotice } from '../ui/Notice.js';
import { DocumentEditor } from './DocumentEditor.js';
import { EmailSendModal } from '../office/EmailModal.js';
import {
  documentsApi,
  type CancelWithCreditNoteResult,
  type Document,
  type DocumentListFilter,
  type DocumentType,
} from './documentsApi.js';
import { CancelDialog } from './list/CancelDialog.js';
import { DocumentsTable } from './list/DocumentsTable.js';
import { PaymentDialog } from './list/PaymentDialog.js';
import {
  STATUS_FILTER_OPTIONS,
  TYPE_FILTER_OPTIONS,
  buildNewDraftInput,
  todayLocalIso,
} from './list/documentListModel.js';
import './list/documents.css';

/**
 * `initialNewType` asks for a new draft as soon as the page sees it; null or undefined asks for
 * nothing. `onConsumedInitialNew` is called once that creation has been started, not when it has
 * succeeded. Without `onNavigateBankImport` the bank import button is left out.
 */
export interface DocumentsPageProps {
  settings: Settings;
  initialNewType?: DocumentType | null;
  onConsumedInitialNew: () => void;
  onNavigateBankImport?: () => void;
}

/**
 * The filter's fields may be undefined, but the two selects need a definite value, so undefined is
 * taken out of the type and the states start at 'all'.
 */
type TypeFilter = NonNullable<DocumentListFilter['type']>;
type StatusFilter = NonNullable<DocumentListFilter['status']>;

export function DocumentsPage({ settings, initialNewType, onConsumedInitialNew, onNavigateBankImport }: DocumentsPageProps) {
  const { t, i18n } = useTranslation();
  const [documents, setDocuments] = useState<Document[]>([]);
  // Decides which view is drawn: null shows the list, a document shows the editor. The editor
  // reads its document only when it mounts, so the newer versions it hands back through
  // `setActiveDoc` update this state without resetting the form being typed in.
  const [activeDoc, setActiveDoc] = useState<Document | null>(null);
  const [search, setSearch] = useState('');
  const [typeFilter, setTypeFilter] = useState<TypeFilter>('all');
  const [statusFilter, setStatusFilter] = useState<StatusFilter>('all');
  // One id for the whole table, so at most one row menu is open at a time.
  const [openMenuId, setOpenMenuId] = useState<number | null>(null);
  const [payingDoc, setPayingDoc] = useState<Document | null>(null);
  const [cancellingDoc, setCancellingDoc] = useState<Document | null>(null);
  // The back end's text of a refused action on the list (a new draft, a row action, a load).
  const [refusal, setRefusal] = useState<string | null>(null);
  // Shaped to be passed straight to a promise as its rejection handler. A failure without a text
  // of its own gets the general save error. It changes whenever `t` does, and `reload` changes
  // with it, so the list is then loaded again.
  const refused = useCallback((failure: unknown) => setRefusal(errorMessageOf(failure) ?? t('common.saveError')), [t]);
  // The e-mail dialog, opened from a row of the list or from the editor.
  const [emailingDoc, setEmailingDoc] = useState<Document | null>(null);
  // Built once and placed in both views, since the dialog can be opened from either and its state
  // lives here.
  const emailDialog = emailingDoc ? (
    <EmailSendModal document={emailingDoc} settings={settings} onClose={() => setEmailingDoc(null)} />
  ) : null;

  // Written on every render, so `reload` finds the newest filters without depending on them. A
  // reload that follows a slow deletion, for instance, uses the search text of that moment and not
  // the one from when the deletion was clicked.
  const filterRef = useRef<DocumentListFilter>({ type: 'all', status: 'all', search: '' });
  filterRef.current = { type: typeFilter, status: statusFilter, search };
  // Every keystroke starts a request; only the answer to the latest one may replace the list, or a slow answer
  // to an older search text would show rows that no longer match.
  const requestSeq = useRef(0);
  // Where the list was scrolled to, so that coming back from the editor shows the same rows.
  const listScrollTop = useRef(0);

  // Typing "a" and then "ab" sends requests 1 and 2. If answer 1 comes last, its `seq` of 1 no
  // longer equals the counter's 2 and it is dropped. Late failures are dropped the same way, so an
  // outdated request cannot raise a notice.
  const reload = useCallback(() => {
    const seq = ++requestSeq.current;
    documentsApi.documents.list({ ...filterRef.current }).then(
      (answer) => {
        if (seq === requestSeq.current) setDocuments(answer);
      },
      (failure: unknown) => {
        // the list keeps its last content
        if (seq === requestSeq.current) refused(failure);
      },
    );
  }, [refused]);

  // Loads on mount and after each filter change. The three filters look unused but are what
  // triggers the run; `reload` reads them from `filterRef`, which the render has already updated
  // by the time the effect starts.
  useEffect(() => {
    reload();
  }, [typeFilter, statusFilter, search, reload]);

  // One new draft per click: a double click must not leave an empty second draft in the list.
  const creatingDraft = useRef(false);
  // The draft is stored first and the editor opens on the stored document, because the editor
  // needs an id for its preview from the start.
  const createDraft = useCallback(
    (type: DocumentType) => {
      // A ref and not a state: it changes at once, whereas a second click before the next render
      // would still see the old state.
      if (creatingDraft.current) return;
      creatingDraft.current = true;
      const input = buildNewDraftInput(type, {
        settings,
        uiLanguage: i18n.language,
        hoursUnit: t('common.units.hours'),
        today: todayLocalIso(),
      });
      documentsApi.documents
        .saveDraft(input)
        .then(
          (created) => {
            setRefusal(null);
            setActiveDoc(created);
            reload();
          },
          // no editor opens; the reason is shown above the list
          refused,
        )
        .finally(() => {
          // Runs after a refusal too; otherwise one failed attempt would block both buttons until
          // the page is mounted again.
          creatingDraft.current = false;
        });
    },
    [settings, i18n.language, t, reload, refused],
  );

  // A new document asked for by the dashboard is created once, also when effects run twice during development.
  const startedNewType = useRef<DocumentType | null>(null);
  // The ref holds the type already started, so a rerun caused by a new `createDraft` or callback
  // creates nothing. Once the host clears the request the ref is emptied: 'invoice', null,
  // 'invoice' gives two drafts, while 'invoice' seen twice in a row gives one.
  useEffect(() => {
    if (!initialNewType) {
      startedNewType.current = null;
      return;
    }
    if (startedNewType.current === initialNewType) return;
    startedNewType.current = initialNewType;
    createDraft(initialNewType);
    onConsumedInitialNew();
  }, [initialNewType, createDraft, onConsumedInitialNew]);

  const openInEditor = (doc: Document) => {
    setRefusal(null);
    setActiveDoc(doc);
  };

  // Spread into the table as its row actions. Converting and duplicating open the returned
  // document in the editor, payment, cancellation and e-mail only open their dialog, and deleting
  // a draft reloads the list. Failures of the direct calls all end in `refused`.
  const handlers = {
    onOpen: openInEditor,
    onMarkPaid: (doc: Document) => setPayingDoc(doc),
    onConvert: (doc: Document, target: DocumentType) => {
      documentsApi.documents.convert(doc.id, target).then(openInEditor, refused);
    },
    onOpenPdf: (doc: Document) => {
      documentsApi.pdf.openExternal(doc.id).catch(refused);
    },
    onPrint: (doc: Document) => {
      documentsApi.pdf.print(doc.id).catch(refused);
    },
    onEmail: (doc: Document) => setEmailingDoc(doc),
    onDuplicate: (doc: Document) => {
      documentsApi.documents.duplicate(doc.id).then(openInEditor, refused);
    },
    onCancelWithCreditNote: (doc: Document) => setCancellingDoc(doc),
    onDeleteDraft: (doc: Document) => {
      documentsApi.documents.deleteDraft(doc.id).then(reload, refused);
    },
  };

  // This return has to stay below all hooks, since React requires the same hooks on each render.
  // The page itself remains mounted under the editor, which is why filters, search text and scroll
  // position survive.
  if (activeDoc) {
    return (
      <>
        <DocumentEditor
          document={activeDoc}
          settings={settings}
          onBack={() => {
            // The editor awaits its pending save before it calls this, so the reload comes after
            // that and fetches rows changed while editing.
            setActiveDoc(null);
            reload();
          }}
          onDocumentChanged={setActiveDoc}
          onEmail={setEmailingDoc}
        />
        {emailDialog}
      </>
    );
  }

  // One definition for two places, the page header and the panel shown when the list is empty.
  const newButtons = (
    <>
      <button type="button" className="btn btn-secondary" data-testid="new-offer" onClick={() => createDraft('offer')}>
        <Plus size={16} aria-hidden="true" />
        {t('documents.newOffer')}
      </button>
      <button type="button" className="btn btn-primary" data-testid="new-invoice" onClick={() => createDraft('invoice')}>
        <Plus size={16} aria-hidden="true" />
        {t('documents.newInvoice')}
      </button>
    </>
  );

  return (
    <section className="page doc-page" data-page="documents">
      <header className="page-header">
        <div>
          <h1 className="page-title">{t('documents.title')}</h1>
          <p className="doc-page-subtitle">{t('documents.subtitle')}</p>
        </div>
        <div className="doc-header-actions">
          {onNavigateBankImport ? (
            <button type="button" className="btn btn-ghost" data-testid="bank-import-shortcut" onClick={onNavigateBankImport}>
              <Landmark size={16} aria-hidden="true" />
              {t('nav.bankImport')}
            </button>
          ) : null}
          {newButtons}
        </div>
      </header>

      <div className="doc-filters">
        <label className="doc-search">
          <Search size={16} className="doc-search-icon" aria-hidden="true" />
          <input
            className="input"
            type="search"
            name="search"
            value={search}
            placeholder={t('documents.searchPlaceholder')}
            aria-label={t('documents.searchPlaceholder')}
            onChange={(event) => setSearch(event.target.value)}
          />
        </label>
        <select
          className="input doc-filter-select"
          name="typeFilter"
          aria-label={t('documents.colNumberType')}
          value={typeFilter}
          onChange={(event) => setTypeFilter(event.target.value as TypeFilter)}
        >
          {TYPE_FILTER_OPTIONS.map((value) => (
            <option key={value} value={value}>
              {t(`docTypesPlural.${value}`)}
            </option>
          ))}
        </select>
        <select
          className="input doc-filter-select"
          name="statusFilter"
          aria-label={t('documents.colStatus')}
          value={statusFilter}
          onChange={(event) => setStatusFilter(event.target.value as StatusFilter)}
        >
          {STATUS_FILTER_OPTIONS.map((option) => (
            <option key={option.value} value={option.value}>
              {t(option.labelKey)}
            </option>
          ))}
        </select>
      </div>

      <RefusalNotice text={refusal} testId="documents-refusal" className="page-refusal" />
      {documents.length === 0 ? (
        <div className="doc-empty" data-testid="documents-empty">
          <span className="doc-empty-icon" aria-hidden="true">
            <FileText size={28} strokeWidth={1.5} />
          </span>
          <h2 className="doc-empty-title">{t('documents.emptyTitle')}</h2>
          <p className="doc-empty-text">{t('documents.emptySubtitle')}</p>
          <div className="doc-empty-actions">{newButtons}</div>
        </div>
      ) : (
        <DocumentsTable
          documents={documents}
          today={todayLocalIso()}
          openMenuId={openMenuId}
          onToggleMenu={(id) => setOpenMenuId((current) => (current === id ? null : id))}
          onCloseMenu={() => setOpenMenuId(null)}
          initialScrollTop={listScrollTop.current}
          onScrollTop={(top) => (listScrollTop.current = top)}
          {...handlers}
        />
      )}

      {payingDoc ? (
        <PaymentDialog
          document={payingDoc}
          onClose={() => setPayingDoc(null)}
          onDone={() => {
            // `reload` does not touch this state, so the dialog must be closed here explicitly.
            setPayingDoc(null);
            reload();
          }}
        />
      ) : null}
      {cancellingDoc ? (
        <CancelDialog
          invoice={cancellingDoc}
          onClose={() => setCancellingDoc(null)}
          onDone={(result: CancelWithCreditNoteResult) => {
            // Has to be cleared although the editor takes over the view right after: the state
            // outlives that switch, and the dialog would be back on returning to the list.
            setCancellingDoc(null);
            reload();
            // The new credit note opens directly in the editor.
            setActiveDoc(result.creditNote);
          }}
        />
      ) : null}
      {emailDialog}
    </section>
  );
}
