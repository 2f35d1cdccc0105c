// One form field: its label above the control, an optional hint below, and the red line of a refusal that names
// this field. The label wraps the control, or, with `htmlFor`, names it by id (for a control that holds other
// controls, such as a search with its list).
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
  /** The id of the control the label names; the field is then a plain box beside a separate label. */
  htmlFor?: string;
}

export function Field({
  label,
  className,
  children,
  hint,
  hintClassName,
  refusal,
  refusalTestId,
  htmlFor,
}: FieldProps) {
  const frameClass = `field${className ? ` ${className}` : ''}`;
  const below = (
    <>
      {hint ? <span className={hintClassName}>{hint}</span> : null}
      {refusalTestId ? <FieldRefusal text={refusal} testId={refusalTestId} /> : null}
    </>
  );
  if (htmlFor !== undefined) {
    return (
      <div className={frameClass}>
        <label className="field-label" htmlFor={htmlFor}>
          {label}
        </label>
        {children}
        {below}
      </div>
    );
  }
  return (
    <label className={frameClass}>
      <span className="field-label">{label}</span>
      {children}
      {below}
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
