// How a refused action is shown where the user acted: a red notice with the back end's text, and a red line under
// each field the refusal names.
import { TriangleAlert } from 'lucide-react';

export function RefusalNotice({ text, testId, className }: { text: string | null; testId: string; className?: string }) {
  if (!text) return null;
  return (
    <div className={`notice notice-error${className ? ` ${className}` : ''}`} role="alert" data-testid={testId}>
      <TriangleAlert className="notice-icon" size={16} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

export function FieldRefusal({ text, testId }: { text: string | undefined; testId: string }) {
  if (!text) return null;
  return (
    <span className="field-refusal" role="alert" data-testid={testId}>
      {text}
    </span>
  );
}
