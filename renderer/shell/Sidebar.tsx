// The navigation column of the working window. It keeps no state: it shows what the shell gives it and reports
// every click back.
import { useTranslation } from 'react-i18next';
import {
  FileText,
  Globe,
  Landmark,
  LayoutDashboard,
  Moon,
  Repeat,
  Settings as SettingsIcon,
  Sun,
  Users,
  type LucideIcon,
} from 'lucide-react';
import type { UiLanguage } from '../language.js';
import { LanguageButtons } from './LanguageButtons.js';
import { PAGE_IDS, type PageId } from './pages.js';
import './Sidebar.css';

/**
 * `companyName` may be empty, in which case the product's name is shown. `onToggleTheme` carries
 * no value: the owner decides the next theme and passes it back through `theme`.
 */
export interface SidebarProps {
  active: PageId;
  onSelect: (id: PageId) => void;
  companyName: string;
  theme: string;
  onToggleTheme: () => void;
  uiLanguage: UiLanguage;
  onChangeLanguage: (code: UiLanguage) => void;
}

/**
 * Typing this as a full record over `PageId` makes a new page without an icon a compile error.
 */
const ENTRY_ICONS: Record<PageId, LucideIcon> = {
  dashboard: LayoutDashboard,
  documents: FileText,
  customers: Users,
  recurring: Repeat,
  bankImport: Landmark,
  settings: SettingsIcon,
};

/** Two capitals from the product's name: the initials of its first two words, or its first two letters. */
function monogramOf(name: string): string {
  // Splitting an empty string yields one empty word; the filter removes it, so the fallback below
  // handles a blank name.
  const words = name.trim().split(/\s+/).filter(Boolean);
  // 'Blue Desk Pro' gives 'BD' and 'Ledger' gives 'LE'. A one-letter name gives that letter, and a
  // blank name gives an empty string instead of throwing.
  const letters = words.length > 1 ? words[0][0] + words[1][0] : (words[0] ?? '').slice(0, 2);
  return letters.toUpperCase();
}

export function Sidebar({ active, onSelect, companyName, theme, onToggleTheme, uiLanguage, onChangeLanguage }: SidebarProps) {
  const { t } = useTranslation();
  const appName = t('appName');
  // Only the text beside the monogram switches to the company's name; the monogram is always built
  // from the product's name. A company name made of spaces is not empty and is shown as it is.
  const brand = companyName === '' ? appName : companyName;
  // Every value other than 'dark' counts as light. The button names the theme a click leads to, so
  // dark shows the sun and the light-theme text.
  const isDark = theme === 'dark';
  // Built on each render, not once at module level, so the labels follow a change of language.
  const labels: Record<PageId, string> = {
    dashboard: t('nav.dashboard'),
    documents: t('nav.documents'),
    customers: t('nav.customers'),
    recurring: t('nav.recurring'),
    bankImport: t('nav.bankImport'),
    settings: t('nav.settings'),
  };

  return (
    <aside className="sidebar" data-testid="sidebar">
      <div className="brand">
        <div className="monogram" aria-hidden="true">
          {monogramOf(appName)}
        </div>
        <div className="brand-text">
          <div className="brand-name" title={brand} data-testid="brand-name">
            {brand}
          </div>
          <div className="brand-badge">{t('nav.localBadge')}</div>
        </div>
      </div>

      <nav className="nav">
        {PAGE_IDS.map((id) => {
          // The capital letter is needed: JSX would read a lower-case name as an HTML tag.
          const Icon = ENTRY_ICONS[id];
          const label = labels[id];
          return (
            <button
              key={id}
              type="button"
              className={`nav-entry${id === active ? ' is-active' : ''}`}
              aria-current={id === active ? 'page' : undefined}
              data-nav={id}
              title={label}
              onClick={() => onSelect(id)}
            >
              <Icon size={18} aria-hidden="true" />
              <span className="nav-label">{label}</span>
            </button>
          );
        })}
      </nav>

      <div className="sidebar-footer">
        <div className="lang-row">
          <Globe size={16} aria-hidden="true" />
          <span className="lang-label">{t('nav.languageLabel')}</span>
        </div>
        <LanguageButtons value={uiLanguage} onChange={onChangeLanguage} />
        <button type="button" className="theme-btn" data-testid="theme-toggle" onClick={onToggleTheme}>
          {isDark ? <Sun size={16} aria-hidden="true" /> : <Moon size={16} aria-hidden="true" />}
          <span>{isDark ? t('nav.lightTheme') : t('nav.darkTheme')}</span>
        </button>
      </div>
    </aside>
  );
}
