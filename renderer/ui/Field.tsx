// One form field: its label above the control, an optional hint below, and the red line of a refusal that names
// this field.
import type { ReactNode } from 'react';

export interface FieldProps {
  label: ReactNode;
  className?: string;
  children: ReactNode;
  /** A quiet line under the control. */
  hint?: ReactNode;
  hintClassName?: string;
  /** The back end's text when it refused the value of this field. */
  refusal?: string;
  refusalTestId?: string;
}

export function Field({ label, className, children, hint, hintClassName, refusal, refusalTestId }: FieldProps) {
  return (
    <label className={`field${className ? ` ${className}` : ''}`}>
      <span className="field-label">{label}</span>
      {children}
      {hint ? <span className={hintClassName}>{hint}</span> : null}
      {refusalTestId ? <FieldRefusal text={refusal} testId={refusalTestId} /> : null}
    </label>
  );
}

/** The red line under a field a refusal names. */
export function FieldRefusal({ text, testId }: { text: string | undefined; testId: string }) {
  if (!text) return null;
  return (
    <span className="field-refusal" role="alert" data-testid={testId}>
      {text}
    </span>
  );
}
