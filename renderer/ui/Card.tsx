// A titled card: an optional mark, the title and a description in the head, the content below.
import type { ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import './card.css';

/**
 * Only the title is required. An optional part that is missing or otherwise falsy leaves out its
 * wrapper element too, so no empty box remains in the layout.
 */
export interface CardProps {
  icon?: LucideIcon;
  title: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  testId?: string;
}

/**
 * `icon` is renamed to `Icon` so that JSX renders it as a component and not as an HTML tag.
 */
export function Card({ icon: Icon, title, description, children, testId }: CardProps) {
  return (
    <section className="card" data-testid={testId}>
      <header className="card-header">
        {Icon ? (
          <span className="card-icon">
            <Icon size={18} aria-hidden="true" />
          </span>
        ) : null}
        <div className="card-heading">
          <h2 className="card-title">{title}</h2>
          {description ? <div className="card-desc">{description}</div> : null}
        </div>
      </header>
      {children ? <div className="card-body">{children}</div> : null}
    </section>
  );
}
