// The groups tab: the creation bar and one card per group. Members are chosen in the customer form, not here.
import { useTranslation } from 'react-i18next';
import { Plus, Trash2, Users } from 'lucide-react';
import type { CustomerGroup } from './customersApi.js';

/**
 * Holds no state of its own: both draft texts and the group list come from the host, and each edit
 * or click goes back through a callback. A typed character shows up only once the host passes the
 * new value back in.
 */
export interface GroupsTabProps {
  /**
   * Cards appear in the order of this array. With an empty array no list element is rendered, and
   * the creation bar stands alone.
   */
  groups: readonly CustomerGroup[];
  /**
   * The two drafts belong to the host, so it is also the host that has to clear them after a group
   * was created.
   */
  newGroupName: string;
  newGroupDesc: string;
  onNewGroupNameChange: (value: string) => void;
  onNewGroupDescChange: (value: string) => void;
  /**
   * Takes no arguments, because the host already holds both drafts. The button is not tied to
   * their content, so the call can also come while the name is empty.
   */
  onCreate: () => void;
  /**
   * Receives the whole group, not just its id, so the host can use its name or member count, for
   * instance in a question to the user. This tab asks nothing before calling it.
   */
  onDelete: (group: CustomerGroup) => void;
}

/**
 * Each card is keyed by the group's id, so it keeps its identity when the list is reordered or
 * shortened. A description of '' drops its paragraph altogether instead of leaving an empty line.
 * The member count is passed to the translation as count, which lets i18next choose the singular
 * or plural text, for example for 1 against 3.
 */
export function GroupsTab({
  groups,
  newGroupName,
  newGroupDesc,
  onNewGroupNameChange,
  onNewGroupDescChange,
  onCreate,
  onDelete,
}: GroupsTabProps) {
  const { t } = useTranslation();
  return (
    <div className="cx-groups" data-testid="groups-tab">
      <div className="cx-panel cx-group-bar">
        <input
          className="input"
          name="newGroupName"
          value={newGroupName}
          aria-label={t('customers.newGroupNamePlaceholder')}
          placeholder={t('customers.newGroupNamePlaceholder')}
          onChange={(event) => onNewGroupNameChange(event.target.value)}
        />
        <input
          className="input"
          name="newGroupDesc"
          value={newGroupDesc}
          aria-label={t('customers.newGroupDescPlaceholder')}
          placeholder={t('customers.newGroupDescPlaceholder')}
          onChange={(event) => onNewGroupDescChange(event.target.value)}
        />
        <button type="button" className="btn btn-primary" data-testid="create-group" onClick={onCreate}>
          <Plus size={16} aria-hidden="true" />
          <span>{t('customers.createGroup')}</span>
        </button>
      </div>
      {groups.length > 0 ? (
        <ul className="cx-group-grid">
          {groups.map((group) => (
            <li key={group.id} className="cx-panel cx-group-card" data-testid="group-card">
              <div className="cx-group-card-head">
                <span className="cx-group-icon">
                  <Users size={16} aria-hidden="true" />
                </span>
                <h3 className="cx-group-name fit-text" title={group.name}>
                  {group.name}
                </h3>
                <button
                  type="button"
                  className="btn btn-ghost btn-icon cx-icon-btn cx-danger"
                  aria-label={t('customers.deleteGroup')}
                  title={t('customers.deleteGroup')}
                  data-testid="delete-group"
                  onClick={() => onDelete(group)}
                >
                  <Trash2 size={16} aria-hidden="true" />
                </button>
              </div>
              {group.description !== '' ? (
                <p className="cx-group-desc fit-text" title={group.description}>
                  {group.description}
                </p>
              ) : null}
              <span className="cx-member-count" data-testid="member-count">
                {t('customers.memberCount', { count: group.memberCount })}
              </span>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
