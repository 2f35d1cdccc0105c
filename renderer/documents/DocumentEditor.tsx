// The document editor: one document's form beside its PDF preview. The form is copied from the document once; from
// then on every burst of changes is saved as a whole draft 300 ms after its last change, and the total and the
// preview follow the back end's answers. A finalized document is shown read-only and can be duplicated.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { TriangleAlert } from 'lucide-react';
import { formatSwissCurrency } from '../../main/core/swiss/index.js';
import type { Settings } from '../api.js';
import { QuickAddCustomerModal } from '../customers/QuickAddCustomerModal.js';
import { documentsApi, type Article, type Customer, type Document, type ValidationIssue } from './documentsApi.js';
import { PdfCanvasPreview } from './PdfPreview.js';
import { createAutoSaver, type AutoSaver } from './editor/autoSave.js';
import { CustomerTermsSection } from './editor/CustomerTermsSection.js';
import { EditorHeader, type SaveState } from './editor/EditorHeader.js';
import { ItemsSection } from './editor/ItemsSection.js';
import { MoreOptionsPanel } from './editor/MoreOptionsPanel.js';
import {
  applyCustomer,
  buildDraftInput,
  documentToForm,
  editorTitle,
  emptyItem,
  initialShowMoreOptions,
  itemFromArticle,
  removeItem,
  updateItem,
  type EditorForm,
  type EditorItemField,
} from './editor/editorModel.js';
import './editor/DocumentEditor.css';

export interface DocumentEditorProps {
  /** Read once, when the editor opens. */
  document: Document;
  settings: Settings;
  onBack: () => void;
  /** Receives every document that a save, a finalisation or a duplicate returns. */
  onDocumentChanged: (document: Document) => void;
  /** Opens the e-mail dialog for the document; the host shows it over the editor. */
  onEmail?: (document: Document) => void;
}

export function DocumentEditor({ document: openedDocument, settings, onBack, onDocumentChanged, onEmail }: DocumentEditorProps) {
  const { t } = useTranslation();

  const [current, setCurrentState] = useState<Document>(openedDocument);
  const [form, setForm] = useState<EditorForm>(() => documentToForm(openedDocument));
  const [customers, setCustomers] = useState<Customer[]>([]);
  const [articles, setArticles] = useState<Article[]>([]);
  const [previewBytes, setPreviewBytes] = useState<Uint8Array | null>(null);
  const [previewLoading, setPreviewLoading] = useState(false);
  const [saveState, setSaveState] = useState<SaveState>('saved');
  const [finalizeIssues, setFinalizeIssues] = useState<ValidationIssue[]>([]);
  const [archiveWarning, setArchiveWarning] = useState<string | null>(null);
  const [finalizing, setFinalizing] = useState(false);
  const [quickAddShown, setQuickAddShown] = useState(false);
  const [showMoreOptions, setShowMoreOptions] = useState(() => initialShowMoreOptions(openedDocument));

  // The values the form had when the document was (re)opened: they are no change and are not saved.
  const baselineForm = useRef<EditorForm>(form);
  const currentRef = useRef(current);
  const mounted = useRef(true);
  const finalizingNow = useRef(false);
  const previewRequest = useRef(0);
  const changedCallback = useRef(onDocumentChanged);
  changedCallback.current = onDocumentChanged;

  const setCurrent = useCallback((document: Document) => {
    currentRef.current = document;
    setCurrentState(document);
  }, []);

  /** Renders the stored document's preview; only the newest request's answer is shown. */
  const refreshPdfPreview = useCallback(async (id: number) => {
    const request = ++previewRequest.current;
    setPreviewLoading(true);
    try {
      const bytes = await documentsApi.pdf.renderPreview(id);
      if (request === previewRequest.current && mounted.current) setPreviewBytes(bytes);
    } catch (failure) {
      if (request === previewRequest.current) throw failure;
    } finally {
      if (request === previewRequest.current && mounted.current) setPreviewLoading(false);
    }
  }, []);

  const saverRef = useRef<AutoSaver<EditorForm> | null>(null);
  saverRef.current ??= createAutoSaver<EditorForm>(async (values) => {
    const target = currentRef.current;
    if (target.isLocked) return;
    setSaveState('saving');
    let saved: Document;
    try {
      saved = await documentsApi.documents.saveDraft(buildDraftInput(target, values));
    } catch {
      if (mounted.current) setSaveState('error');
      return;
    }
    // Answers that arrive after the editor was left are dropped: handing them on would reopen the document.
    if (!mounted.current) return;
    setCurrent(saved);
    changedCallback.current(saved);
    setSaveState('saved');
    refreshPdfPreview(saved.id).catch(() => {
      if (mounted.current) setSaveState('error');
    });
  });
  const saver = saverRef.current;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A change typed just before leaving is still stored.
      void saver.flush();
    };
  }, [saver]);

  useEffect(() => {
    let cancelled = false;
    Promise.all([documentsApi.customers.list(), documentsApi.articles.list()]).then(
      ([customerList, articleList]) => {
        if (cancelled) return;
        setCustomers(customerList);
        setArticles(articleList);
      },
      () => {
        // both choices stay empty
      },
    );
    return () => {
      cancelled = true;
    };
  }, []);

  useEffect(() => {
    refreshPdfPreview(current.id).catch(() => {
      // the preview keeps showing what it had, or its empty text
    });
  }, [current.id, refreshPdfPreview]);

  useEffect(() => {
    if (form === baselineForm.current || currentRef.current.isLocked) return;
    saver.schedule(form);
  }, [form, saver]);

  const locked = current.isLocked;
  const changeForm = useCallback((update: (form: EditorForm) => EditorForm) => {
    if (currentRef.current.isLocked) return;
    setForm(update);
  }, []);

  /** Shows a document as freshly opened: the form, the indicator, the notices and the options panel. */
  function openDocument(document: Document) {
    saver.cancel();
    const opened = documentToForm(document);
    baselineForm.current = opened;
    setForm(opened);
    setCurrent(document);
    setSaveState('saved');
    setFinalizeIssues([]);
    setArchiveWarning(null);
    setShowMoreOptions(initialShowMoreOptions(document));
  }

  async function handleBack() {
    await saver.flush();
    onBack();
  }

  async function handleFinalize() {
    if (finalizingNow.current) return;
    finalizingNow.current = true;
    setFinalizing(true);
    setFinalizeIssues([]);
    setArchiveWarning(null);
    try {
      // What is on screen is what gets finalized: a change still waiting for its save goes first.
      await saver.flush();
      const result = await documentsApi.documents.finalize(currentRef.current.id);
      if (!mounted.current) return;
      if (result.ok && result.document) {
        setCurrent(result.document);
        changedCallback.current(result.document);
        if (result.archiveWarning) setArchiveWarning(result.archiveWarning);
        await refreshPdfPreview(result.document.id);
      } else {
        setFinalizeIssues(result.issues ?? []);
      }
    } catch {
      // nothing is shown; the document stays as the back end left it
    } finally {
      finalizingNow.current = false;
      if (mounted.current) setFinalizing(false);
    }
  }

  async function handleDuplicate() {
    try {
      const draft = await documentsApi.documents.duplicate(currentRef.current.id);
      if (!mounted.current) return;
      changedCallback.current(draft);
      openDocument(draft);
    } catch {
      // nothing is shown; the editor stays on the locked document
    }
  }

  function output(action: (id: number) => Promise<unknown>) {
    void saver
      .flush()
      .then(() => action(currentRef.current.id))
      .catch(() => {
        // a failed output shows nothing in the editor
      });
  }

  function handleEmail() {
    void saver.flush().then(() => {
      if (mounted.current) onEmail?.(currentRef.current);
    });
  }

  function handleAddArticle(articleId: number) {
    const article = articles.find((a) => a.id === articleId);
    if (!article) return;
    changeForm((f) => ({ ...f, items: [...f.items, itemFromArticle(article, f.items.length, settings.isVatRegistered)] }));
  }

  function handleAddEmptyItem() {
    const hours = t('common.units.hours');
    changeForm((f) => ({ ...f, items: [...f.items, emptyItem(f.items.length, hours, settings.isVatRegistered)] }));
  }

  function handleUpdateItem(index: number, field: EditorItemField, value: string) {
    changeForm((f) => ({ ...f, items: updateItem(f.items, index, field, value) }));
  }

  function handleRemoveItem(index: number) {
    changeForm((f) => ({ ...f, items: removeItem(f.items, index) }));
  }

  function handleCustomerCreated(customer: Customer) {
    setCustomers((list) => [...list, customer]);
    changeForm((f) => applyCustomer(f, customer, settings));
    setQuickAddShown(false);
  }

  const title = editorTitle(t(`docTypes.${current.type}`), current.documentNumber, t('editor.draftParen'));

  return (
    <div className="editor" data-testid="document-editor" data-locked={locked ? 'true' : 'false'}>
      <EditorHeader
        title={title}
        locked={locked}
        saveState={saveState}
        finalizing={finalizing}
        onBack={() => void handleBack()}
        onOpenPdf={() => output(documentsApi.pdf.openExternal)}
        onSavePdf={() => output(documentsApi.pdf.saveToFile)}
        onPrint={() => output(documentsApi.pdf.print)}
        onEmail={handleEmail}
        onDuplicate={() => void handleDuplicate()}
        onFinalize={() => void handleFinalize()}
      />
      <div className="editor-body">
        <div className="editor-form" data-testid="editor-form">
          {finalizeIssues.length > 0 ? (
            <div className="notice notice-warning editor-issues" role="alert" data-testid="editor-finalize-issues">
              <TriangleAlert size={16} className="notice-icon" aria-hidden="true" />
              <div>
                <p className="editor-issues-title">{t('editor.finalizeCheckTitle')}</p>
                <ul className="editor-issues-list">
                  {finalizeIssues.map((issue, index) => (
                    <li key={index}>{issue.message}</li>
                  ))}
                </ul>
              </div>
            </div>
          ) : null}

          <CustomerTermsSection
            form={form}
            onChange={changeForm}
            customers={customers}
            settings={settings}
            documentType={current.type}
            locked={locked}
            onNewCustomer={() => setQuickAddShown(true)}
          />

          <ItemsSection
            items={form.items}
            articles={articles}
            locked={locked}
            isVatRegistered={settings.isVatRegistered}
            vatRates={settings.vatRates}
            onAddArticle={handleAddArticle}
            onAddEmpty={handleAddEmptyItem}
            onUpdate={handleUpdateItem}
            onRemove={handleRemoveItem}
          />

          <MoreOptionsPanel
            open={showMoreOptions}
            onToggle={() => setShowMoreOptions((open) => !open)}
            form={form}
            onChange={changeForm}
            documentType={current.type}
            locked={locked}
          />

          <div className="editor-total" data-testid="editor-total">
            <span className="editor-total-label">{t('editor.totalAmount')}</span>
            <span className="editor-total-amount" data-testid="editor-total-amount">
              {formatSwissCurrency(current.totalGross, current.currency)}
            </span>
          </div>

          {archiveWarning ? (
            <div className="notice notice-warning" role="alert" data-testid="editor-archive-warning">
              <TriangleAlert size={16} className="notice-icon" aria-hidden="true" />
              <span>{archiveWarning}</span>
            </div>
          ) : null}
        </div>
        <div className="editor-preview">
          <PdfCanvasPreview pdfBytes={previewBytes} loading={previewLoading} />
        </div>
      </div>
      {quickAddShown ? (
        <QuickAddCustomerModal onClose={() => setQuickAddShown(false)} onCreated={handleCustomerCreated} />
      ) : null}
    </div>
  );
}
