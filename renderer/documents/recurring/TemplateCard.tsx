// One recurring template as a card: name, group, interval, next run date, delete and start buttons.
import { useTranslation } from 'react-i18next';
import { CalendarClock, Play, Repeat, Trash2, Users } from 'lucide-react';
import { formatSwissDate } from '../../../main/core/format.js';
import type { RecurringTemplate } from '../listApi.js';

/**
 * Draws one template from its props alone, without state or calls to the back end. Deleting and
 * starting are passed on to the parent through two callbacks, so a confirmation, the removal or
 * the opening of the batch run has to happen there.
 */
export interface TemplateCardProps {
  template: RecurringTemplate;
  /**
   * Null shows the label for all customers. `templateGroupName` gives null for a template without
   * a group and also for a group that is no longer listed.
   */
  groupName: string | null;
  /**
   * Called without the template, as is `onStart`, so the parent has to bind each callback to the
   * card's own template.
   */
  onDelete: () => void;
  onStart: () => void;
}

export function TemplateCard({ template, groupName, onDelete, onStart }: TemplateCardProps) {
  const { t } = useTranslation();
  // An empty description leaves out its paragraph. The interval's text key is built from its
  // value, 'monthly' giving `recurring.intervals.monthly`, so a new interval needs a translation
  // under that name. Names also go into `title`, which keeps the full text readable on hover if
  // the layout cuts it.
  return (
    <article className="rec-card" data-testid="template-card" data-template-id={template.id}>
      <div className="rec-card-head">
        <span className="rec-card-icon" aria-hidden="true">
          <Repeat size={18} />
        </span>
        <div className="rec-card-heading">
          <h2 className="rec-card-title" title={template.name}>
            {template.name}
          </h2>
          {template.description ? (
            <p className="rec-card-desc fit-text" title={template.description}>
              {template.description}
            </p>
          ) : null}
        </div>
        <button
          type="button"
          className="rec-card-delete"
          title={t('common.delete')}
          aria-label={t('common.delete')}
          data-testid="template-delete"
          onClick={onDelete}
        >
          <Trash2 size={16} aria-hidden="true" />
        </button>
      </div>
      <div className="rec-card-facts">
        <p className="rec-card-line">
          <Users size={14} aria-hidden="true" />
          <span>
            {t('recurring.groupLabel')} <strong className="rec-card-group fit-text" title={groupName ?? t('recurring.allCustomers')} data-testid="template-group">
              {groupName ?? t('recurring.allCustomers')}
            </strong> · {t('recurring.intervalLabel')}{' '}
            <strong>{t(`recurring.intervals.${template.interval}`)}</strong>
          </span>
        </p>
        <p className="rec-card-line">
          <CalendarClock size={14} aria-hidden="true" />
          <span>
            {t('recurring.nextRunLabel')} <strong data-testid="template-next-run">{formatSwissDate(template.nextRunDate)}</strong>
          </span>
        </p>
      </div>
      <div className="rec-card-foot">
        <button type="button" className="btn btn-primary" data-testid="template-start" onClick={onStart}>
          <Play size={15} aria-hidden="true" />
          {t('recurring.startBatch')}
        </button>
      </div>
    </article>
  );
}
