// Frame of a page whose screen is not built yet: its heading, taken from its sidebar entry.
import { useTranslation } from 'react-i18next';
import type { LucideIcon } from 'lucide-react';

export interface PagePlaceholderProps {
  pageId: string;
  titleKey: string;
  icon: LucideIcon;
}

export function PagePlaceholder({ pageId, titleKey, icon: Icon }: PagePlaceholderProps) {
  const { t } = useTranslation();
  return (
    <section className="page" data-page={pageId}>
      <header className="page-header">
        <h1 className="page-title">{t(titleKey)}</h1>
      </header>
      <div className="page-empty">
        <Icon size={40} strokeWidth={1.25} aria-hidden="true" />
      </div>
    </section>
  );
}
