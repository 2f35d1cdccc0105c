// The frame of the screen's dialogs: laid over the whole page, which stays unusable (inert) behind it. A click beside
// the dialog does nothing; only the host hides it.
import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import './customers.css';

/**
 * Shared by all mounted modals. With two open it is 2; closing one leaves 1 and the page stays
 * inert, and only the step to 0 frees it.
 */
let openDialogs = 0;

export interface ModalProps {
  titleId: string;
  size?: 'sm' | 'md' | 'lg';
  testId?: string;
  children: ReactNode;
}

/**
 * Rendered through a portal into the body, outside the root element. Inside it, the dialog would
 * become inert together with the page.
 */
export function Modal({ titleId, size = 'md', testId, children }: ModalProps) {
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const root = document.getElementById('root');
    // Must be read before the root becomes inert and focus moves, or the element to return to
    // would be lost.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    openDialogs += 1;
    if (root) root.inert = true;
    const frame = panel.current;
    // Focus already inside the frame is left alone. Otherwise it goes to the element marked
    // data-autofocus, or to the frame itself, which can take it thanks to its tabIndex of -1.
    if (frame && !frame.contains(document.activeElement)) {
      const first = frame.querySelector<HTMLElement>('[data-autofocus]');
      (first ?? frame).focus();
    }
    return () => {
      openDialogs -= 1;
      // Inert is lifted before focus is returned, because an inert element cannot be focused. An
      // element removed in the meantime is passed over.
      if (root && openDialogs === 0) root.inert = false;
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  return createPortal(
    <div className="cx-overlay">
      <div
        ref={panel}
        className={`cx-dialog cx-dialog-${size}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        data-testid={testId}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}

export interface ModalHeadProps {
  /**
   * Must equal the titleId given to Modal, whose aria-labelledby points to this heading.
   */
  titleId: string;
  title: string;
  subtitle?: string;
  icon?: ReactNode;
  closeLabel: string;
  onClose: () => void;
}

export function ModalHead({ titleId, title, subtitle, icon, closeLabel, onClose }: ModalHeadProps) {
  return (
    <header className="cx-dialog-head">
      {icon ? <span className="cx-dialog-icon">{icon}</span> : null}
      <div className="cx-dialog-heading">
        <h2 id={titleId} className="cx-dialog-title">
          {title}
        </h2>
        {subtitle ? <p className="cx-dialog-subtitle">{subtitle}</p> : null}
      </div>
      <button
        type="button"
        className="btn btn-ghost btn-icon cx-dialog-close"
        aria-label={closeLabel}
        title={closeLabel}
        data-testid="dialog-close"
        onClick={onClose}
      >
        <X size={18} aria-hidden="true" />
      </button>
    </header>
  );
}
