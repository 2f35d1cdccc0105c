// The frame of every dialog: a native modal <dialog> over the page, which is inert behind it. It opens with the
// focus on its first field, keeps Tab inside, treats Escape like its close symbol and gives the focus back to the
// control that opened it. Where the dialog has one main action, Enter in a single-line field runs it: the frame is
// a form, and the host makes that action's button its submit button. A click beside the dialog does nothing, and
// the dialog never hides itself: closing only asks the host through `onClose`.
import { useEffect, useId, useLayoutEffect, useRef, type FormEvent, type ReactNode } from 'react';
import { X } from 'lucide-react';
import './dialog.css';

export type DialogWidth = 'narrow' | 'small' | 'medium' | 'wide' | 'large';

export interface DialogProps {
  title: ReactNode;
  subtitle?: ReactNode;
  icon?: ReactNode;
  closeLabel: string;
  onClose: () => void;
  /** The one main action, run by its submit button and by Enter in a single-line field. */
  onSubmit?: () => void;
  /** Lets the browser's own field checks (required fields, e-mail form) stop a submission. */
  validateFields?: boolean;
  /**
   * The buttons at the foot; the children then form the body. Without it the children lay out `DialogBody` and
   * `DialogFoot` themselves (for a notice between the two).
   */
  footer?: ReactNode;
  width?: DialogWidth;
  testId?: string;
  closeTestId?: string;
  children: ReactNode;
}

const FIELDS = 'input:not([type=hidden]):not(:disabled), select:not(:disabled), textarea:not(:disabled)';
const TABBABLE =
  'a[href], button:not(:disabled), input:not([type=hidden]):not(:disabled), select:not(:disabled), ' +
  'textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';

const shown = (el: HTMLElement) => el.getClientRects().length > 0;

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => el.tabIndex >= 0 && shown(el));
}

/** The control that takes the focus: one marked `data-autofocus`, else the first field, else the first control. */
function firstControl(dialog: HTMLDialogElement): HTMLElement {
  const body = dialog.querySelector<HTMLElement>('.ui-dialog-body') ?? dialog;
  const marked = [...body.querySelectorAll<HTMLElement>('[data-autofocus]')].find(shown);
  if (marked) return marked;
  const field = [...body.querySelectorAll<HTMLElement>(FIELDS)].find(shown);
  if (field) return field;
  const foot = dialog.querySelector<HTMLElement>('.ui-dialog-foot');
  return tabbables(body)[0] ?? (foot ? tabbables(foot)[0] : undefined) ?? dialog;
}

export function Dialog({
  title,
  subtitle,
  icon,
  closeLabel,
  onClose,
  onSubmit,
  validateFields = false,
  footer,
  width = 'medium',
  testId,
  closeTestId = 'dialog-close',
  children,
}: DialogProps) {
  const titleId = useId();
  const ref = useRef<HTMLDialogElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    if (!dialog.open) dialog.showModal();
    firstControl(dialog).focus();

    // Escape asks the host, as the close symbol does; the dialog stays until the host hides it.
    const onCancel = (event: Event) => {
      event.preventDefault();
      onCloseRef.current();
    };
    // Should the browser close it anyway (a second Escape it does not let us keep), the host is told as well.
    const onNativeClose = () => onCloseRef.current();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const list = tabbables(dialog);
      if (list.length === 0) {
        event.preventDefault();
        return;
      }
      const first = list[0];
      const last = list[list.length - 1];
      const active = document.activeElement;
      const inside = active instanceof HTMLElement && dialog.contains(active) && active !== dialog;
      if (event.shiftKey && (!inside || active === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onNativeClose);
    dialog.addEventListener('keydown', onKeyDown);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onNativeClose);
      dialog.removeEventListener('keydown', onKeyDown);
      if (dialog.open) dialog.close();
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  // When the control holding the focus goes away (a view of the dialog replaced by another), the focus moves to the
  // new view's first control instead of falling out of the dialog.
  useEffect(() => {
    const dialog = ref.current;
    if (dialog?.open && !dialog.contains(document.activeElement)) firstControl(dialog).focus();
  });

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    onSubmit?.();
  };

  return (
    <dialog ref={ref} className={`ui-dialog ui-dialog-${width}`} aria-labelledby={titleId} tabIndex={-1} data-testid={testId}>
      <header className="ui-dialog-head">
        {icon ? <span className="ui-dialog-icon">{icon}</span> : null}
        <div className="ui-dialog-heading">
          <h2 id={titleId} className="ui-dialog-title">
            {title}
          </h2>
          {subtitle ? <p className="ui-dialog-subtitle">{subtitle}</p> : null}
        </div>
        <button
          type="button"
          className="btn btn-ghost btn-icon ui-dialog-close"
          aria-label={closeLabel}
          title={closeLabel}
          data-testid={closeTestId}
          onClick={onClose}
        >
          <X size={18} aria-hidden="true" />
        </button>
      </header>
      <form className="ui-dialog-form" noValidate={!validateFields} onSubmit={submit}>
        {footer === undefined ? (
          children
        ) : (
          <>
            <DialogBody>{children}</DialogBody>
            <DialogFoot>{footer}</DialogFoot>
          </>
        )}
      </form>
    </dialog>
  );
}

export function DialogBody({ children }: { children: ReactNode }) {
  return <div className="ui-dialog-body">{children}</div>;
}

export function DialogFoot({ children }: { children: ReactNode }) {
  return <footer className="ui-dialog-foot">{children}</footer>;
}
