// The coloured notice box of every screen: a tone (green, amber, blue, red), its mark and the text. Errors are read
// out at once (role "alert"), the others politely (role "status"), unless the caller names another role.
import type { ReactNode } from 'react';
import { CircleCheck, Info, TriangleAlert, type LucideIcon } from 'lucide-react';

export type NoticeTone = 'success' | 'warning' | 'info' | 'error';

const TONE_ICONS: Record<NoticeTone, LucideIcon> = {
  success: CircleCheck,
  warning: TriangleAlert,
  info: Info,
  error: TriangleAlert,
};

export interface NoticeProps {
  tone: NoticeTone;
  children: ReactNode;
  /** Another mark than the tone's own. */
  icon?: LucideIcon;
  /** `null` leaves the box without a role. */
  role?: 'alert' | 'status' | null;
  className?: string;
  /** Class of the text's element. */
  bodyClassName?: string;
  /** A block body: a column that holds a title line or a long path beside the mark. */
  block?: boolean;
  /** A control after the text, such as a close button. */
  action?: ReactNode;
  testId?: string;
}

export function Notice({
  tone,
  children,
  icon,
  role,
  className,
  bodyClassName,
  block = false,
  action,
  testId,
}: NoticeProps) {
  const Icon = icon ?? TONE_ICONS[tone];
  return (
    <div
      className={`notice notice-${tone}${className ? ` ${className}` : ''}`}
      role={role === null ? undefined : (role ?? (tone === 'error' ? 'alert' : 'status'))}
      data-testid={testId}
      data-tone={tone}
    >
      <Icon className="notice-icon" size={16} aria-hidden="true" />
      {block ? (
        <div className={`notice-body${bodyClassName ? ` ${bodyClassName}` : ''}`}>{children}</div>
      ) : (
        <span className={bodyClassName}>{children}</span>
      )}
      {action}
    </div>
  );
}

/** How a refused action is shown where the user acted: a red notice with the back end's text. */
export function RefusalNotice({ text, testId, className }: { text: string | null; testId: string; className?: string }) {
  if (!text) return null;
  return (
    <Notice tone="error" testId={testId} className={className}>
      {text}
    </Notice>
  );
}
