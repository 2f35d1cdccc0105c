// The articles tab: the article list with edit, archive and restore.
import { useTranslation } from 'react-i18next';
import { RowActions } from './RowActions.js';
import { Package } from 'lucide-react';
import type { Article } from './customersApi.js';
import { formatUnitPrice, formatVatRate } from './customerModel.js';

/**
 * The rows are read-only here. Both callbacks hand back the whole article, and the list changes
 * when the parent passes in a new one.
 */
export interface ArticlesTabProps {
  articles: readonly Article[];
  onEdit: (article: Article) => void;
  /**
   * One callback serves both directions. It gets the article as displayed, and the parent reads
   * isArchived from it to decide whether to archive or restore.
   */
  onToggleArchived: (article: Article) => void;
}

/**
 * Keeps no state and does no filtering or sorting: the rows appear in the order of the array,
 * archived ones included if the parent passes them.
 */
export function ArticlesTab({ articles, onEdit, onToggleArchived }: ArticlesTabProps) {
  const { t } = useTranslation();
  // An empty array has several causes that look alike here: no articles exist, the search matches
  // none, or the parent's first load has not answered yet, since its list starts out empty.
  if (articles.length === 0) {
    return (
      <div className="cx-empty" data-testid="articles-empty">
        <Package size={32} strokeWidth={1.5} aria-hidden="true" />
        <p>{t('customers.emptyArticles')}</p>
      </div>
    );
  }
  // Rows are keyed by article id, so a reload that reorders the list keeps each row tied to its
  // article. The description line is left out when the text is '', and the title attributes give
  // the full text where a cell cuts it short.
  return (
    <div className="cx-table-wrap cx-panel">
      <table className="cx-table" data-testid="articles-table">
        <thead>
          <tr>
            <th>{t('customers.colArticleTitle')}</th>
            <th className="cx-col-unit">{t('customers.colUnit')}</th>
            <th className="cx-num cx-col-price">{t('customers.colUnitPrice')}</th>
            <th className="cx-num cx-col-vat">{t('customers.colDefaultVat')}</th>
            <th className="cx-num cx-col-actions">{t('customers.colActions')}</th>
          </tr>
        </thead>
        <tbody>
          {articles.map((article) => (
            <tr key={article.id} className={article.isArchived ? 'is-archived' : undefined} data-testid="article-row">
              <td>
                <div className="cx-strong fit-text" title={article.title}>
                  {article.title}
                </div>
                {article.description !== '' ? (
                  <div className="cx-sub fit-text" title={article.description}>
                    {article.description}
                  </div>
                ) : null}
              </td>
              <td className="fit-text" title={article.unit}>
                {article.unit}
              </td>
              <td className="cx-num cx-mono">{formatUnitPrice(article.unitPrice)}</td>
              <td className="cx-num">{formatVatRate(article.defaultVatRate)}</td>
              <td className="cx-num">
                <RowActions
                  testIdPrefix="article"
                  isArchived={article.isArchived}
                  onEdit={() => onEdit(article)}
                  onToggleArchived={() => onToggleArchived(article)}
                />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
