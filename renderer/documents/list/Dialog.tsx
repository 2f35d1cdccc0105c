// A dialog laid over the page: a dimmed backdrop, a panel with a title bar and a close symbol, a body and a row of
// buttons. Escape and the close symbol call `onClose`; a click on the backdrop does nothing, so typed values are
// not lost by a stray click.
import { useEffect, useId, type ReactNode } from 'react';
import { X } from 'lucide-react';
import './dialog.css';

export interface DialogProps {
  title: ReactNode;
  subtitle?: ReactNode;
  closeLabel: string;
  onClose: () => void;
  children: ReactNode;
  footer?: ReactNode;
  width?: 'narrow' | 'medium' | 'wide';
  testId?: string;
}

export function Dialog({ title, subtitle, closeLabel, onClose, children, footer, width = 'narrow', testId }: DialogProps) {
  const titleId = useId();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  return (
    <div className="dlg-backdrop">
      <div
        className={`dlg-panel dlg-${width}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid={testId}
      >
        <div className="dlg-head">
          <div className="dlg-head-text">
            <h2 className="dlg-title" id={titleId}>
              {title}
            </h2>
            {subtitle ? <p className="dlg-subtitle">{subtitle}</p> : null}
          </div>
          <button type="button" className="dlg-close" aria-label={closeLabel} title={closeLabel} onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        <div className="dlg-body">{children}</div>
        {footer ? <div className="dlg-footer">{footer}</div> : null}
      </div>
    </div>
  );
}
