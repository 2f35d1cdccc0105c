// The overview: the open, overdue and paid figures of one currency, due recurring batches, a quick start while no
// document exists, and the open invoices that fall due next. It changes nothing; every button leads elsewhere.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ArrowRight,
  CalendarClock,
  ChevronRight,
  CircleCheck,
  Clock,
  FileText,
  Plus,
  TriangleAlert,
  Users,
  type LucideIcon,
} from 'lucide-react';
import { formatSwissCurrency, formatSwissDate } from '../../main/core/format.js';
import type { DocumentType } from '../../main/documents/types.js';
import { documentsApi, type Document } from './documentsApi.js';
import { listApi, type DashboardKpis } from './listApi.js';
import { activeSummary, currencyAfterLoad, isPastDue, nextDueInvoices } from './dashboard/dashboardModel.js';
import { customerNameOrDash, todayLocalIso } from './list/documentListModel.js';
import './list/documents.css';
import './dashboard/dashboard.css';

/**
 * The page holds no routing of its own: each callback hands the move to the host. `onNewDocument`
 * is called with 'offer' or 'invoice' here, and creating the document is left to the receiver.
 */
export interface DashboardPageProps {
  onNewDocument: (type: DocumentType) => void;
  onNavigateRecurring: () => void;
  onNavigateDocuments: () => void;
  onNavigateCustomers: () => void;
}

/**
 * Both values are taken from the same list answer. `total` counts documents of every type and
 * status, so a single draft offer is enough to hide the quick start, while `nextDue` holds only
 * what `nextDueInvoices` picks and can be empty although `total` is not.
 */
interface DocumentsOverview {
  total: number;
  nextDue: Document[];
}

/**
 * Two independent loads feed the page: the key figures fill the cards, the currency switch and the
 * recurring notice, and the document list fills the quick start and the due list. If one fails,
 * the sections of the other still appear.
 */
export function DashboardPage({ onNewDocument, onNavigateRecurring, onNavigateDocuments, onNavigateCustomers }: DashboardPageProps) {
  const { t } = useTranslation();
  // Null until the figures arrive, and still null after a failed load. The currency switch and the
  // recurring notice test for it before they read anything.
  const [kpis, setKpis] = useState<DashboardKpis | null>(null);
  const [currency, setCurrency] = useState('CHF');
  // Null means "not known yet", which is different from a total of 0. Without that distinction the
  // quick start would flash up on each visit before the list has answered.
  const [overview, setOverview] = useState<DocumentsOverview | null>(null);

  // The empty dependency list makes this run on mount only, so the figures stay as loaded until
  // the page is mounted again. Both requests start together and neither waits for the other.
  useEffect(() => {
    listApi.dashboard.getKpis().then(
      (answer) => {
        setKpis(answer);
        // The updater form hands over the currency selected when the answer arrives. Reading
        // `currency` directly would give the value from the first render, 'CHF', whatever had been
        // chosen since.
        setCurrency((selected) => currencyAfterLoad(answer, selected));
      },
      () => {
        // the cards keep their zero figures
      },
    );
    // Both filters are 'all' because `total` decides whether any document exists. A narrower
    // filter would bring up the quick start for someone who already has documents.
    documentsApi.documents.list({ type: 'all', status: 'all' }).then(
      (answer) => setOverview({ total: answer.length, nextDue: nextDueInvoices(answer) }),
      () => {
        // quick start and list stay hidden
      },
    );
  }, []);

  // Worked out on each render, also while `kpis` is still null, so the cards have something to
  // show from the start. The cards and the pressed state of the switch both use `summary.currency`
  // rather than the `currency` state, which keeps the marked button in step with the figures
  // shown.
  const summary = activeSummary(kpis, currency);
  // The year comes with the figures it labels, so title and total belong together. The local clock
  // only fills in until the answer is there.
  const year = kpis?.year ?? new Date().getFullYear();
  // Taken once per render, so all rows of the due list are compared with the same day.
  const today = todayLocalIso();

  return (
    <section className="page dash-page" data-page="dashboard">
      <header className="page-header">
        <div>
          <h1 className="page-title">{t('dashboard.title')}</h1>
          <p className="doc-page-subtitle">{t('dashboard.subtitle')}</p>
        </div>
        <div className="doc-header-actions">
          <button type="button" className="btn btn-secondary" data-testid="dash-new-offer" onClick={() => onNewDocument('offer')}>
            <Plus size={16} aria-hidden="true" />
            {t('dashboard.newOffer')}
          </button>
          <button type="button" className="btn btn-primary" data-testid="dash-new-invoice" onClick={() => onNewDocument('invoice')}>
            <Plus size={16} aria-hidden="true" />
            {t('dashboard.newInvoice')}
          </button>
        </div>
      </header>

      {kpis && kpis.byCurrency.length > 1 ? (
        <div className="dash-currency-switch" role="group" data-testid="currency-switch">
          {kpis.byCurrency.map((entry) => (
            <button
              key={entry.currency}
              type="button"
              className={entry.currency === summary.currency ? 'dash-currency is-selected' : 'dash-currency'}
              aria-pressed={entry.currency === summary.currency}
              onClick={() => setCurrency(entry.currency)}
            >
              {entry.currency}
            </button>
          ))}
        </div>
      ) : null}

      <div className="dash-cards">
        <KpiCard
          testId="kpi-open"
          icon={Clock}
          tone="blue"
          title={t('dashboard.openInvoices')}
          value={formatSwissCurrency(summary.openTotal, summary.currency)}
          note={t('dashboard.invoicesCount', { count: summary.openCount })}
        />
        <KpiCard
          testId="kpi-overdue"
          icon={TriangleAlert}
          tone="amber"
          title={t('dashboard.overdue')}
          value={formatSwissCurrency(summary.overdueTotal, summary.currency)}
          note={t('dashboard.invoicesCount', { count: summary.overdueCount })}
        />
        <KpiCard
          testId="kpi-paid"
          icon={CircleCheck}
          tone="green"
          title={t('dashboard.paidThisYear', { year })}
          value={formatSwissCurrency(summary.paidThisYearTotal, summary.currency)}
          note={t('dashboard.paidThisYearHint')}
        />
      </div>

      {kpis && kpis.dueRecurringCount > 0 ? (
        <div className="dash-due-batch" data-testid="due-recurring">
          <span className="dash-due-batch-icon" aria-hidden="true">
            <CalendarClock size={20} />
          </span>
          <div className="dash-due-batch-text">
            <h2 className="dash-due-batch-title">{t('dashboard.dueRecurringTitle')}</h2>
            <p>{t('dashboard.dueRecurringDesc', { count: kpis.dueRecurringCount })}</p>
          </div>
          <button type="button" className="btn dash-due-batch-btn" onClick={onNavigateRecurring}>
            {t('dashboard.goToRecurring')}
            <ArrowRight size={16} aria-hidden="true" />
          </button>
        </div>
      ) : null}

      {overview && overview.total === 0 ? (
        <div className="dash-panel dash-quick-start" data-testid="quick-start">
          <div className="dash-panel-head">
            <div>
              <h2 className="dash-panel-title">{t('dashboard.quickStartTitle')}</h2>
              <p className="dash-panel-subtitle">{t('dashboard.quickStartSubtitle')}</p>
            </div>
          </div>
          <div className="dash-steps">
            <button type="button" className="dash-step" onClick={onNavigateCustomers}>
              <span className="dash-step-icon" aria-hidden="true">
                <Users size={20} />
              </span>
              <span className="dash-step-text">
                <span className="dash-step-title">{t('dashboard.quickStartStep1Title')}</span>
                <span className="dash-step-desc">{t('dashboard.quickStartStep1Desc')}</span>
              </span>
              <ChevronRight size={18} className="dash-step-chevron" aria-hidden="true" />
            </button>
            <button type="button" className="dash-step" data-testid="quick-start-invoice" onClick={() => onNewDocument('invoice')}>
              <span className="dash-step-icon" aria-hidden="true">
                <FileText size={20} />
              </span>
              <span className="dash-step-text">
                <span className="dash-step-title">{t('dashboard.quickStartStep2Title')}</span>
                <span className="dash-step-desc">{t('dashboard.quickStartStep2Desc')}</span>
              </span>
              <ChevronRight size={18} className="dash-step-chevron" aria-hidden="true" />
            </button>
          </div>
        </div>
      ) : null}

      {overview && overview.nextDue.length > 0 ? (
        <div className="dash-panel" data-testid="next-due">
          <div className="dash-panel-head">
            <div>
              <h2 className="dash-panel-title">{t('dashboard.openListTitle')}</h2>
              <p className="dash-panel-subtitle">{t('dashboard.openListSubtitle')}</p>
            </div>
            <button type="button" className="dash-link" onClick={onNavigateDocuments}>
              {t('dashboard.allDocuments')}
              <ArrowRight size={15} aria-hidden="true" />
            </button>
          </div>
          <ul className="dash-due-list">
            {overview.nextDue.map((doc) => {
              // The badge is decided here from the due date and today's date, not from a status on
              // the document, and knows only overdue and open. A click on the row leads to the
              // documents page in general; no document id is passed along.
              const overdue = isPastDue(doc.dueDate, today);
              return (
                <li key={doc.id}>
                  <button type="button" className="dash-due-row" data-testid="next-due-row" onClick={onNavigateDocuments}>
                    <span className="dash-due-main">
                      <span className="dash-due-title">
                        {doc.documentNumber ?? t('docTypes.invoice')} · {customerNameOrDash(doc)}
                      </span>
                      <span className="dash-due-date">{t('dashboard.dueOn', { date: formatSwissDate(doc.dueDate) })}</span>
                    </span>
                    <span className="dash-due-side">
                      <span className={overdue ? 'doc-badge doc-badge-amber' : 'doc-badge doc-badge-blue'}>
                        {t(overdue ? 'docStatus.overdue' : 'docStatus.open')}
                      </span>
                      <span className="dash-due-amount">{formatSwissCurrency(doc.totalGross, doc.currency)}</span>
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        </div>
      ) : null}
    </section>
  );
}

/**
 * `value` and `note` arrive as finished, translated and formatted text; the card does no
 * calculation. `testId` also serves as a prefix: 'kpi-open' gives 'kpi-open-value' and
 * 'kpi-open-note'.
 */
interface KpiCardProps {
  icon: LucideIcon;
  /**
   * Becomes the end of a class name, for example 'dash-card-blue', so a further tone also needs
   * its own style rule.
   */
  tone: 'blue' | 'amber' | 'green';
  title: string;
  value: string;
  note: string;
  testId: string;
}

/**
 * `icon` is a component, not a finished element, and is renamed to `Icon` because JSX reads a tag
 * in small letters as an HTML element. The card sets its size itself, which keeps the icons alike.
 */
function KpiCard({ icon: Icon, tone, title, value, note, testId }: KpiCardProps) {
  return (
    <div className={`dash-card dash-card-${tone}`} data-testid={testId}>
      <div className="dash-card-head">
        <span className="dash-card-title">{title}</span>
        <span className="dash-card-icon" aria-hidden="true">
          <Icon size={18} />
        </span>
      </div>
      <div className="dash-card-value" data-testid={`${testId}-value`}>
        {value}
      </div>
      <div className="dash-card-note" data-testid={`${testId}-note`}>
        {note}
      </div>
    </div>
  );
}
