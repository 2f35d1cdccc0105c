// The collapsible technical details of the statements read: type and version, account, balances, and whether a
// statement was imported before.
import { useTranslation } from 'react-i18next';
import { ChevronDown, ChevronRight, TriangleAlert } from 'lucide-react';
import type { BankImportFileSummary } from './bankApi.js';
import { formatAmount, messageTypeLabel } from './bankImportModel.js';

/**
 * The component keeps no state of its own: the page owns `expanded` and closes the fold again
 * whenever a new preview arrives.
 */
export interface FileDetailsProps {
  /**
   * `fileIndex` serves as the React key and must differ between entries; file names may repeat.
   */
  files: readonly BankImportFileSummary[];
  expanded: boolean;
  onToggle: () => void;
}

/**
 * The toggle shows the number of entries even while closed. Account and balances are optional, and
 * a missing one leaves out its whole row. The balance object is tested, not its amount, so a
 * balance of 0 is still shown. An earlier import only adds a note here and blocks nothing.
 */
export function FileDetails({ files, expanded, onToggle }: FileDetailsProps) {
  const { t } = useTranslation();
  // The capital letter matters: JSX reads a lower-case tag as an HTML element, not as a variable
  // holding a component.
  const Chevron = expanded ? ChevronDown : ChevronRight;
  return (
    <section className="bi-files" data-testid="bank-file-details">
      <button type="button" className="bi-files-toggle" aria-expanded={expanded} onClick={onToggle}>
        <Chevron size={16} aria-hidden="true" />
        {t('bankImport.techDetailsToggle', { count: files.length })}
      </button>
      {expanded ? (
        <div className="bi-files-list">
          {files.map((file) => (
            <div key={file.fileIndex} className="bi-file" data-testid="bank-file">
              <div className="bi-file-name fit-line" title={file.fileName}>
                {file.fileName}
              </div>
              <dl className="bi-file-facts">
                <div>
                  <dt>{t('bankImport.techType')}: </dt>
                  <dd>{messageTypeLabel(file.messageType, file.version)}</dd>
                </div>
                {file.accountIban ? (
                  <div>
                    <dt>{t('bankImport.techAccount')}: </dt>
                    <dd className="bi-mono">{file.accountIban}</dd>
                  </div>
                ) : null}
                {file.openingBalance ? (
                  <div>
                    <dt>{t('bankImport.techOpeningBalance')}: </dt>
                    <dd>{formatAmount(file.openingBalance.amount, file.openingBalance.currency)}</dd>
                  </div>
                ) : null}
                {file.closingBalance ? (
                  <div>
                    <dt>{t('bankImport.techClosingBalance')}: </dt>
                    <dd>{formatAmount(file.closingBalance.amount, file.closingBalance.currency)}</dd>
                  </div>
                ) : null}
              </dl>
              {file.alreadyImported ? (
                <div className="bi-file-imported">
                  <TriangleAlert size={14} aria-hidden="true" />
                  {t('bankImport.techAlreadyImported')}
                </div>
              ) : null}
            </div>
          ))}
        </div>
      ) : null}
    </section>
  );
}
