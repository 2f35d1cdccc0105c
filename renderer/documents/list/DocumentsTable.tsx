// The table of the documents list: one row per document with its number block, customer, dates, amount, status
// badge and the actions its type and status allow.
import { useRef, type ReactNode } from 'react';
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
}

export function DocumentsTable({ documents, today, openMenuId, onToggleMenu, onCloseMenu, ...handlers }: DocumentsTableProps) {
  const { t } = useTranslation();
  return (
    <div className="doc-table-card">
      <table className="doc-table" data-testid="documents-table">
        <thead>
          <tr>
            <th>{t('documents.colNumberType')}</th>
            <th>{t('documents.colCustomer')}</th>
            <th>{t('documents.colDateDue')}</th>
            <th className="doc-col-right">{t('documents.colAmount')}</th>
            <th>{t('documents.colStatus')}</th>
            <th className="doc-col-right">{t('documents.colActions')}</th>
          </tr>
        </thead>
        <tbody>
          {documents.map((doc) => {
            const badge = statusBadge(doc, today);
            const customer = customerNameOrDash(doc);
            return (
              <tr key={doc.id} data-testid="document-row" data-document-id={doc.id} data-status={doc.status}>
                <td>
                  <button type="button" className="doc-number-block" onClick={() => handlers.onOpen(doc)}>
                    <span className={`doc-type-icon doc-type-${doc.type}`} aria-hidden="true">
                      <FileText size={16} />
                    </span>
                    <span className="doc-number-text">
                      <span className={doc.documentNumber ? 'doc-number' : 'doc-number doc-number-draft'}>
                        {doc.documentNumber ?? t('docStatus.draft')}
                      </span>
                      <span className="doc-type-name">{t(`docTypes.${doc.type}`)}</span>
                    </span>
                  </button>
                </td>
                <td className={customer === '–' ? 'doc-customer doc-muted' : 'doc-customer'}>{customer}</td>
                <td>
                  <div className="doc-date">{formatSwissDate(doc.issueDate)}</div>
                  <div className="doc-due">
                    {t(dueLabelKey(doc.type))}: {formatSwissDate(doc.dueDate)}
                  </div>
                </td>
                <td className="doc-col-right doc-amount">{formatListAmount(doc)}</td>
                <td>
                  <span className={`doc-badge doc-badge-${badge.tone}`} data-testid="status-badge">
                    {t(`docStatus.${badge.key}`)}
                  </span>
                </td>
                <td className="doc-col-right">
                  <RowActionsCell
                    doc={doc}
                    menuOpen={openMenuId === doc.id}
                    onToggleMenu={() => onToggleMenu(doc.id)}
                    onCloseMenu={onCloseMenu}
                    handlers={handlers}
                  />
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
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
        <button type="button" className="doc-action" onClick={() => handlers.onOpen(doc)} data-action="edit">
          <Pencil size={14} aria-hidden="true" />
          {t('common.edit')}
        </button>
      ) : null}
      {actions.markPaid ? (
        <button type="button" className="doc-action doc-action-green" onClick={() => handlers.onMarkPaid(doc)} data-action="mark-paid">
          <Check size={14} aria-hidden="true" />
          {t('documents.actionMarkPaid')}
        </button>
      ) : null}
      {actions.markRefunded ? (
        <button type="button" className="doc-action doc-action-green" onClick={() => handlers.onMarkPaid(doc)} data-action="mark-refunded">
          <Check size={14} aria-hidden="true" />
          {t('documents.actionMarkRefunded')}
        </button>
      ) : null}
      {actions.convertToInvoice ? (
        <button
          type="button"
          className="doc-action doc-action-blue"
          onClick={() => handlers.onConvert(doc, 'invoice')}
          data-action="convert"
        >
          <ArrowRightLeft size={14} aria-hidden="true" />
          {t('documents.actionConvertToInvoice')}
        </button>
      ) : null}
      {actions.pdf ? (
        <button type="button" className="doc-action" onClick={() => handlers.onOpenPdf(doc)} data-action="pdf">
          <ExternalLink size={14} aria-hidden="true" />
          {t('documents.actionPdf')}
        </button>
      ) : null}
      <div className="doc-menu-anchor">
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
          <>
            <div className="doc-menu-catcher" onClick={onCloseMenu} aria-hidden="true" />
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
          </>
        ) : null}
      </div>
    </div>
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
