// Frame of a page whose screen is not built yet: its heading, the text of its sidebar entry.
import type { LucideIcon } from 'lucide-react';

export interface PagePlaceholderProps {
  pageId: string;
  title: string;
  icon: LucideIcon;
}

export function PagePlaceholder({ pageId, title, icon: Icon }: PagePlaceholderProps) {
  return (
    <section className="page" data-page={pageId}>
      <header className="page-header">
        <h1 className="page-title">{title}</h1>
      </header>
      <div className="page-empty">
        <Icon size={40} strokeWidth={1.25} aria-hidden="true" />
      </div>
    </section>
  );
}
