// The edit and archive/restore buttons at the end of a register row.
import { Archive, Pencil, Undo2 } from 'lucide-react';
import { useTranslation } from 'react-i18next';

interface RowActionsProps {
  /** Prefix of the buttons' test ids: "<prefix>-edit", "<prefix>-archive", "<prefix>-restore". */
  testIdPrefix: string;
  /**
   * Decides the second button's label, icon and test id together, so the three cannot disagree.
   */
  isArchived: boolean;
  onEdit: () => void;
  /**
   * Called for both directions and without an argument; the caller has to know from its own row
   * whether to archive or restore.
   */
  onToggleArchived: () => void;
}

export function RowActions({ testIdPrefix, isArchived, onEdit, onToggleArchived }: RowActionsProps) {
  const { t } = useTranslation();
  // Serves as both aria-label and title, since the button shows nothing but an icon that is hidden
  // from assistive technology; without it the button would have no name.
  const archiveLabel = isArchived ? t('common.restore') : t('common.archive');
  return (
    <div className="cx-actions">
      <button
        type="button"
        className="btn btn-ghost btn-icon cx-icon-btn"
        aria-label={t('common.edit')}
        title={t('common.edit')}
        data-testid={`${testIdPrefix}-edit`}
        onClick={onEdit}
      >
        <Pencil size={16} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="btn btn-ghost btn-icon cx-icon-btn"
        aria-label={archiveLabel}
        title={archiveLabel}
        data-testid={`${testIdPrefix}-${isArchived ? 'restore' : 'archive'}`}
        onClick={onToggleArchived}
      >
        {isArchived ? <Undo2 size={16} aria-hidden="true" /> : <Archive size={16} aria-hidden="true" />}
      </button>
    </div>
  );
}
