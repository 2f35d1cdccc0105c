// The table of the documents list: one row per document with its number block, customer, dates, amount, status
// badge and the actions its type and status allow. Only the rows in view and a margin around them are drawn, with
// the rest standing in by their height, so that ten thousand documents cost no more to show than a hundred; the
// row holding the focus (with its neighbours) and the row whose menu is open stay drawn wherever they are.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ArrowRightLeft,
  Bell,
  Check,
  Copy,
  Ellipsis,
  ExternalLink,
  FileText,
  Mail,
  Pencil,
  Printer,
  Trash2,
  Ban,
  Eye,
  type LucideIcon,
} from 'lucide-react';
import { formatSwissDate } from '../../../main/core/format.js';
import type { Document, DocumentType } from '../documentsApi.js';
import {
  customerNameOrDash,
  dueLabelKey,
  formatListAmount,
  rowActions,
  statusBadge,
} from './documentListModel.js';
import { focusPins, rowSegments, visibleRange, type RowRange } from './windowing.js';

export interface RowHandlers {
  onOpen: (doc: Document) => void;
  onMarkPaid: (doc: Document) => void;
  onConvert: (doc: Document, target: DocumentType) => void;
  onOpenPdf: (doc: Document) => void;
  onPrint: (doc: Document) => void;
  onEmail: (doc: Document) => void;
  onDuplicate: (doc: Document) => void;
  onCancelWithCreditNote: (doc: Document) => void;
  onDeleteDraft: (doc: Document) => void;
}

export interface DocumentsTableProps extends RowHandlers {
  documents: Document[];
  today: string;
  openMenuId: number | null;
  onToggleMenu: (id: number) => void;
  onCloseMenu: () => void;
  /** Scroll position of the page to take up when the table appears (coming back from the editor). */
  initialScrollTop?: number;
  /** Told the page's scroll position as it changes. */
  onScrollTop?: (top: number) => void;
}

const COLUMNS = 6;
/** Rows drawn beyond each edge of the visible area. */
const ROW_MARGIN = 12;
/** Height of a row before one has been measured; the stylesheet gives every row this height. */
const ROW_HEIGHT_GUESS = 64;
/** Rows drawn before the first measurement. */
const FIRST_ROWS = 40;

/** The nearest ancestor that scrolls, else the document's scrolling element. */
function scrollParentOf(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

export function DocumentsTable({
  documents,
  today,
  openMenuId,
  onToggleMenu,
  onCloseMenu,
  initialScrollTop,
  onScrollTop,
  ...handlers
}: DocumentsTableProps) {
  const { t } = useTranslation();
  const bodyRef = useRef<HTMLTableSectionElement>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);
  const rowHeightRef = useRef(ROW_HEIGHT_GUESS);
  const [rowHeight, setRowHeight] = useState(ROW_HEIGHT_GUESS);
  const [range, setRange] = useState<RowRange>(() => ({ start: 0, end: Math.min(documents.length, FIRST_ROWS) }));
  const [focusedId, setFocusedId] = useState<number | null>(null);
  const count = documents.length;
  const countRef = useRef(count);
  countRef.current = count;
  const onScrollTopRef = useRef(onScrollTop);
  onScrollTopRef.current = onScrollTop;

  const indexById = useMemo(() => {
    const map = new Map<number, number>();
    documents.forEach((doc, index) => map.set(doc.id, index));
    return map;
  }, [documents]);

  const measure = useCallback(() => {
    const body = bodyRef.current;
    const scroller = scrollerRef.current;
    if (!body || !scroller) return;
    const viewTop = scroller === document.scrollingElement ? 0 : scroller.getBoundingClientRect().top;
    const offset = viewTop - body.getBoundingClientRect().top;
    const next = visibleRange(offset, scroller.clientHeight, rowHeightRef.current, countRef.current, ROW_MARGIN);
    setRange((current) => (current.start === next.start && current.end === next.end ? current : next));
  }, []);

  // Follow the page's scrolling and size.
  useLayoutEffect(() => {
    const body = bodyRef.current;
    if (!body) return;
    const scroller = scrollParentOf(body);
    scrollerRef.current = scroller;
    if (initialScrollTop !== undefined) scroller.scrollTop = initialScrollTop;
    const target: HTMLElement | Window = scroller === document.scrollingElement ? window : scroller;
    const onScroll = () => {
      onScrollTopRef.current?.(scroller.scrollTop);
      measure();
    };
    target.addEventListener('scroll', onScroll, { passive: true });
    const resize = new ResizeObserver(() => measure());
    resize.observe(scroller);
    measure();
    return () => {
      target.removeEventListener('scroll', onScroll);
      resize.disconnect();
    };
    // The first scroll position is taken up once, when the table appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [measure]);

  // A new answer (another length) or a new row height moves the drawn range.
  useLayoutEffect(() => {
    measure();
  }, [count, rowHeight, measure]);

  // Rows are of one height, set by the stylesheet; the drawn one tells what it is in this window and font.
  useLayoutEffect(() => {
    const row = bodyRef.current?.querySelector<HTMLElement>('tr[data-testid="document-row"]');
    if (!row) return;
    const height = row.getBoundingClientRect().height;
    if (height > 0 && Math.abs(height - rowHeightRef.current) > 0.5) {
      rowHeightRef.current = height;
      setRowHeight(height);
    }
  });

  const onFocus = (event: FocusEvent<HTMLTableSectionElement>) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>('tr[data-document-id]');
    if (row) setFocusedId(Number(row.dataset.documentId));
  };
  const onBlur = (event: FocusEvent<HTMLTableSectionElement>) => {
    const next = event.relatedTarget as Node | null;
    if (!next || !event.currentTarget.contains(next)) setFocusedId(null);
  };

  const pinned = [
    ...focusPins(focusedId === null ? undefined : indexById.get(focusedId)),
    ...(openMenuId === null || !indexById.has(openMenuId) ? [] : [indexById.get(openMenuId)!]),
  ];
  const clamped = { start: Math.min(range.start, count), end: Math.min(range.end, count) };
  const segments = rowSegments(clamped, pinned, count);

  return (
    <div className="doc-table-card">
      <table className="doc-table" data-testid="documents-table" aria-rowcount={count + 1}>
        <colgroup>
          <col className="doc-col-number" />
          <col className="doc-col-customer" />
          <col className="doc-col-dates" />
          <col className="doc-col-amount" />
          <col className="doc-col-status" />
          <col className="doc-col-actions" />
        </colgroup>
        <thead>
          <tr aria-rowindex={1}>
            <th title={t('documents.colNumberType')}>{t('documents.colNumberType')}</th>
            <th title={t('documents.colCustomer')}>{t('documents.colCustomer')}</th>
            <th title={t('documents.colDateDue')}>{t('documents.colDateDue')}</th>
            <th className="doc-col-right" title={t('documents.colAmount')}>{t('documents.colAmount')}</th>
            <th title={t('documents.colStatus')}>{t('documents.colStatus')}</th>
            <th className="doc-col-right" title={t('documents.colActions')}>{t('documents.colActions')}</th>
          </tr>
        </thead>
        <tbody ref={bodyRef} onFocus={onFocus} onBlur={onBlur}>
          {/* One flat list keyed by document: a row that stays drawn while the range moves keeps its element (and
              with it the focus), whichever run it now belongs to. */}
          {segments.flatMap((segment, position) =>
            segment.kind === 'gap'
              ? [
                  <tr key={`gap-${position}`} className="doc-gap" aria-hidden="true">
                    <td colSpan={COLUMNS} style={{ height: (segment.end - segment.start) * rowHeight }} />
                  </tr>,
                ]
              : documents.slice(segment.start, segment.end).map((doc, offset) => (
                  <DocumentRow
                    key={doc.id}
                    doc={doc}
                    index={segment.start + offset}
                    today={today}
                    menuOpen={openMenuId === doc.id}
                    onToggleMenu={onToggleMenu}
                    onCloseMenu={onCloseMenu}
                    handlers={handlers}
                  />
                )),
          )}
        </tbody>
      </table>
    </div>
  );
}

interface DocumentRowProps {
  doc: Document;
  index: number;
  today: string;
  menuOpen: boolean;
  onToggleMenu: (id: number) => void;
  onCloseMenu: () => void;
  handlers: RowHandlers;
}

function DocumentRow({ doc, index, today, menuOpen, onToggleMenu, onCloseMenu, handlers }: DocumentRowProps) {
  const { t } = useTranslation();
  const badge = statusBadge(doc, today);
  const customer = customerNameOrDash(doc);
  const number = doc.documentNumber ?? t('docStatus.draft');
  const typeName = t(`docTypes.${doc.type}`);
  const dueLabel = `${t(dueLabelKey(doc.type))}:`;
  const dueDate = formatSwissDate(doc.dueDate);
  const amount = formatListAmount(doc);
  return (
    <tr data-testid="document-row" data-document-id={doc.id} data-status={doc.status} aria-rowindex={index + 2}>
      <td>
        <button type="button" className="doc-number-block" onClick={() => handlers.onOpen(doc)}>
          <span className={`doc-type-icon doc-type-${doc.type}`} aria-hidden="true">
            <FileText size={16} />
          </span>
          <span className="doc-number-text">
            <span className={doc.documentNumber ? 'doc-number' : 'doc-number doc-number-draft'} title={number}>
              {number}
            </span>
            <span className="doc-type-name" title={typeName}>
              {typeName}
            </span>
          </span>
        </button>
      </td>
      <td className={customer === '–' ? 'doc-customer doc-muted' : 'doc-customer'}>
        <span className="doc-customer-name" title={customer}>
          {customer}
        </span>
      </td>
      <td>
        <div className="doc-date">{formatSwissDate(doc.issueDate)}</div>
        <div className="doc-due" title={`${dueLabel} ${dueDate}`}>
          <span className="doc-due-label">{dueLabel}</span> <span className="doc-due-date">{dueDate}</span>
        </div>
      </td>
      <td className="doc-col-right doc-amount" title={amount}>
        {amount}
      </td>
      <td>
        <span className={`doc-badge doc-badge-${badge.tone}`} data-testid="status-badge" title={t(`docStatus.${badge.key}`)}>
          {t(`docStatus.${badge.key}`)}
        </span>
      </td>
      <td className="doc-col-right">
        <RowActionsCell
          doc={doc}
          menuOpen={menuOpen}
          onToggleMenu={() => onToggleMenu(doc.id)}
          onCloseMenu={onCloseMenu}
          handlers={handlers}
        />
      </td>
    </tr>
  );
}

interface RowActionsCellProps {
  doc: Document;
  menuOpen: boolean;
  onToggleMenu: () => void;
  onCloseMenu: () => void;
  handlers: RowHandlers;
}

function RowActionsCell({ doc, menuOpen, onToggleMenu, onCloseMenu, handlers }: RowActionsCellProps) {
  const { t } = useTranslation();
  const actions = rowActions(doc);
  const menuButton = useRef<HTMLButtonElement>(null);
  const anchor = useRef<HTMLDivElement>(null);
  const onCloseMenuRef = useRef(onCloseMenu);
  onCloseMenuRef.current = onCloseMenu;
  // An open menu closes on Escape, the focus going back to its button, and on a press anywhere else, which then
  // goes on to do what it was for: nothing is laid over the page to catch it. It closes as well once the focus goes
  // on past it, so that it never lies over the control the keyboard went to.
  useEffect(() => {
    if (!menuOpen) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      menuButton.current?.focus();
      onCloseMenuRef.current();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (anchor.current && event.target instanceof Node && anchor.current.contains(event.target)) return;
      onCloseMenuRef.current();
    };
    const onFocusIn = (event: Event) => {
      if (anchor.current && event.target instanceof Node && !anchor.current.contains(event.target)) onCloseMenuRef.current();
    };
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [menuOpen]);
  // The entry goes away with the menu: the focus returns to the menu's button first, so that a dialog opened by the
  // entry gives it back there when it closes.
  const entry = (action: () => void) => () => {
    menuButton.current?.focus();
    onCloseMenu();
    action();
  };

  return (
    <div className="doc-actions">
      {actions.edit ? (
        <RowButton className="doc-action" icon={Pencil} label={t('common.edit')} action="edit" onClick={() => handlers.onOpen(doc)} />
      ) : null}
      {actions.markPaid ? (
        <RowButton className="doc-action doc-action-green" icon={Check} label={t('documents.actionMarkPaid')} action="mark-paid" onClick={() => handlers.onMarkPaid(doc)} />
      ) : null}
      {actions.markRefunded ? (
        <RowButton className="doc-action doc-action-green" icon={Check} label={t('documents.actionMarkRefunded')} action="mark-refunded" onClick={() => handlers.onMarkPaid(doc)} />
      ) : null}
      {actions.convertToInvoice ? (
        <RowButton className="doc-action doc-action-blue" icon={ArrowRightLeft} label={t('documents.actionConvertToInvoice')} action="convert" onClick={() => handlers.onConvert(doc, 'invoice')} />
      ) : null}
      {actions.pdf ? (
        <RowButton className="doc-action" icon={ExternalLink} label={t('documents.actionPdf')} action="pdf" onClick={() => handlers.onOpenPdf(doc)} />
      ) : null}
      <div className="doc-menu-anchor" ref={anchor}>
        <button
          ref={menuButton}
          type="button"
          className={menuOpen ? 'doc-action doc-action-icon is-open' : 'doc-action doc-action-icon'}
          title={t('documents.moreActions')}
          aria-label={t('documents.moreActions')}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          data-action="menu"
          onClick={onToggleMenu}
        >
          <Ellipsis size={16} aria-hidden="true" />
        </button>
        {menuOpen ? (
          <div className="doc-menu" role="menu" data-testid="row-menu">
            <MenuEntry icon={doc.isLocked ? Eye : Pencil} onClick={entry(() => handlers.onOpen(doc))}>
              {t(actions.openLabelKey)}
            </MenuEntry>
            <MenuEntry icon={ExternalLink} onClick={entry(() => handlers.onOpenPdf(doc))}>
              {t('documents.openPdf')}
            </MenuEntry>
            <MenuEntry icon={Printer} onClick={entry(() => handlers.onPrint(doc))}>
              {t('documents.print')}
            </MenuEntry>
            <MenuEntry icon={Mail} onClick={entry(() => handlers.onEmail(doc))}>
              {t('documents.sendEmail')}
            </MenuEntry>
            {actions.reminders ? (
              <>
                <div className="doc-menu-line" role="separator" />
                <MenuEntry icon={Bell} tone="amber" onClick={entry(() => handlers.onConvert(doc, 'reminder_1'))}>
                  {t('documents.createReminder1')}
                </MenuEntry>
                <MenuEntry icon={Bell} tone="amber" onClick={entry(() => handlers.onConvert(doc, 'reminder_2'))}>
                  {t('documents.createReminder2')}
                </MenuEntry>
              </>
            ) : null}
            <div className="doc-menu-line" role="separator" />
            <MenuEntry icon={Copy} onClick={entry(() => handlers.onDuplicate(doc))}>
              {t('documents.duplicate')}
            </MenuEntry>
            {actions.cancelWithCreditNote ? (
              <MenuEntry icon={Ban} tone="red" onClick={entry(() => handlers.onCancelWithCreditNote(doc))}>
                {t('documents.cancelAndCreditNote')}
              </MenuEntry>
            ) : null}
            {actions.deleteDraft ? (
              <MenuEntry icon={Trash2} tone="red" onClick={entry(() => handlers.onDeleteDraft(doc))}>
                {t('documents.deleteDraft')}
              </MenuEntry>
            ) : null}
          </div>
        ) : null}
      </div>
    </div>
  );
}

interface RowButtonProps {
  className: string;
  icon: LucideIcon;
  label: string;
  action: string;
  onClick: () => void;
}

// In a narrow window the row buttons show their symbol alone; the name stays as tooltip and accessible name.
function RowButton({ className, icon: Icon, label, action, onClick }: RowButtonProps) {
  return (
    <button type="button" className={className} onClick={onClick} data-action={action} title={label} aria-label={label}>
      <Icon size={14} aria-hidden="true" />
      <span className="doc-action-label">{label}</span>
    </button>
  );
}

interface MenuEntryProps {
  icon: LucideIcon;
  tone?: 'amber' | 'red';
  onClick: () => void;
  children: ReactNode;
}

function MenuEntry({ icon: Icon, tone, onClick, children }: MenuEntryProps) {
  return (
    <button type="button" role="menuitem" className={tone ? `doc-menu-item doc-menu-${tone}` : 'doc-menu-item'} onClick={onClick}>
      <Icon size={15} aria-hidden="true" />
      <span>{children}</span>
    </button>
  );
}
