// The document editor: one document's form beside its PDF preview. The form is copied from the document once; from
// then on every burst of changes is saved as a whole draft 300 ms after its last change, one save at a time, and the
// total and the preview follow the back end's answer to the newest values. A refused save or preview shows the back
// end's text beside the save indicator and at each field it names. A finalized document is shown read-only and can
// be duplicated.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { TriangleAlert } from 'lucide-react';
import { formatSwissCurrency } from '../../main/core/swiss/index.js';
import { refusalOf, type Refusal, type Settings } from '../api.js';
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
  standingFieldRefusals,
  updateItem,
  type EditorForm,
  type EditorItemField,
} from './editor/editorModel.js';
import { Notice } from '../ui/Notice.js';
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
  // The last refusal of a save, a preview or an action on the document; it stays until a save and its preview pass,
  // except for the texts at fields, each of which goes once its field is changed.
  const [refusal, setRefusal] = useState<Refusal | null>(null);

  // The values the form had when the document was (re)opened: they are no change and are not saved.
  const baselineForm = useRef<EditorForm>(form);
  const currentRef = useRef(current);
  const mounted = useRef(true);
  const finalizingNow = useRef(false);
  const previewRequest = useRef(0);
  const changedCallback = useRef(onDocumentChanged);
  changedCallback.current = onDocumentChanged;
  // A stored answer not shown yet, because newer values were already waiting to be saved.
  const unshownAnswer = useRef<Document | null>(null);
  // Counts the saves sent; a preview answer only speaks for the state of the save it followed.
  const saveRound = useRef(0);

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

  /** Shows the stored answer that was held back while newer values waited. */
  const showHeldAnswer = useCallback(() => {
    const held = unshownAnswer.current;
    unshownAnswer.current = null;
    if (!held) return;
    setCurrent(held);
    changedCallback.current(held);
  }, [setCurrent]);

  const saverRef = useRef<AutoSaver<EditorForm> | null>(null);
  saverRef.current ??= createAutoSaver<EditorForm>(async (values) => {
    const target = currentRef.current;
    if (target.isLocked) return;
    const round = ++saveRound.current;
    setSaveState('saving');
    const newerWaiting = () => saverRef.current?.hasPending() === true;
    let saved: Document;
    try {
      saved = await documentsApi.documents.saveDraft(buildDraftInput(target, values));
    } catch (failure) {
      // Answers that arrive after the editor was left are dropped: handing them on would reopen the document.
      if (!mounted.current) return;
      // Newer values go out next; their answer decides what the editor shows.
      if (newerWaiting()) return;
      const held = unshownAnswer.current;
      showHeldAnswer();
      setSaveState('error');
      setRefusal(refusalOf(failure));
      // what is stored now is the held answer: the preview follows it
      if (held) refreshPdfPreview(held.id).catch(() => undefined);
      return;
    }
    if (!mounted.current) return;
    currentRef.current = saved;
    unshownAnswer.current = saved;
    // The total and the preview come from the answer to the newest values only.
    if (newerWaiting()) return;
    showHeldAnswer();
    setSaveState('saved');
    refreshPdfPreview(saved.id).then(
      () => {
        if (mounted.current && round === saveRound.current) setRefusal(null);
      },
      (failure: unknown) => {
        // The save went through: the indicator says so, and the preview's reason stands beside it.
        if (!mounted.current || round !== saveRound.current) return;
        setRefusal(refusalOf(failure));
      },
    );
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
    const round = saveRound.current;
    refreshPdfPreview(current.id).catch((failure: unknown) => {
      // the preview keeps showing what it had, or its empty text; the reason stands beside the indicator
      if (mounted.current && round === saveRound.current) setRefusal(refusalOf(failure));
    });
  }, [current.id, refreshPdfPreview]);

  useEffect(() => {
    if (form === baselineForm.current || currentRef.current.isLocked) return;
    saver.schedule(form);
  }, [form, saver]);

  // The form as it was when the refusal came: a field's text goes once the field is changed.
  const refusalSeen = useRef<{ refusal: Refusal | null; form: EditorForm }>({ refusal, form });
  if (refusalSeen.current.refusal !== refusal) refusalSeen.current = { refusal, form };
  const refusedFields = standingFieldRefusals(refusal?.fields, refusalSeen.current.form, form);

  const locked = current.isLocked;
  const changeForm = useCallback((update: (form: EditorForm) => EditorForm) => {
    if (currentRef.current.isLocked) return;
    setForm(update);
  }, []);

  /** Shows a document as freshly opened: the form, the indicator, the notices and the options panel. */
  function openDocument(document: Document) {
    saver.cancel();
    unshownAnswer.current = null;
    setRefusal(null);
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
    } catch (failure) {
      // the document stays as the back end left it; the reason stands beside the indicator
      if (mounted.current) setRefusal(refusalOf(failure));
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
    } catch (failure) {
      // the editor stays on the locked document
      if (mounted.current) setRefusal(refusalOf(failure));
    }
  }

  function output(action: (id: number) => Promise<unknown>) {
    void saver
      .flush()
      .then(() => action(currentRef.current.id))
      .catch((failure: unknown) => {
        if (mounted.current) setRefusal(refusalOf(failure));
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
        saveMessage={refusal?.message ?? null}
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
            refusedFields={refusedFields}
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
            refusedFields={refusedFields}
          />

          <MoreOptionsPanel
            open={showMoreOptions}
            onToggle={() => setShowMoreOptions((open) => !open)}
            form={form}
            onChange={changeForm}
            documentType={current.type}
            locked={locked}
            refusedFields={refusedFields}
          />

          <div className="editor-total" data-testid="editor-total">
            <span className="editor-total-label">{t('editor.totalAmount')}</span>
            <span className="editor-total-amount" data-testid="editor-total-amount">
              {formatSwissCurrency(current.totalGross, current.currency)}
            </span>
          </div>

          {archiveWarning ? (
            <Notice tone="warning" role="alert" testId="editor-archive-warning">
              {archiveWarning}
            </Notice>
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
