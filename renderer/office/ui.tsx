// Small building blocks shared by the settings panels and the e-mail dialog.
import type { ReactNode } from 'react';
import { CircleCheck, Info, TriangleAlert, type LucideIcon } from 'lucide-react';

export type NoticeTone = 'success' | 'warning' | 'info' | 'error';

const TONE_ICONS: Record<NoticeTone, LucideIcon> = {
  success: CircleCheck,
  warning: TriangleAlert,
  info: Info,
  error: TriangleAlert,
};

export interface OfficeNoticeProps {
  tone: NoticeTone;
  children: ReactNode;
  icon?: LucideIcon;
  testId?: string;
}

export function OfficeNotice({ tone, children, icon, testId }: OfficeNoticeProps) {
  const Icon = icon ?? TONE_ICONS[tone];
  return (
    <div
      className={`notice notice-${tone} office-notice`}
      role={tone === 'error' ? 'alert' : 'status'}
      data-testid={testId}
      data-tone={tone}
    >
      <Icon className="notice-icon" size={16} aria-hidden="true" />
      <div className="office-notice-body">{children}</div>
    </div>
  );
}

export interface FieldProps {
  label: ReactNode;
  className?: string;
  children: ReactNode;
}

export function Field({ label, className, children }: FieldProps) {
  return (
    <label className={`field${className ? ` ${className}` : ''}`}>
      <span className="field-label">{label}</span>
      {children}
    </label>
  );
}

export interface PanelCardProps {
  icon?: LucideIcon;
  title: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  testId?: string;
}

/** A titled card of a settings tab. */
export function PanelCard({ icon: Icon, title, description, children, testId }: PanelCardProps) {
  return (
    <section className="settings-card" data-testid={testId}>
      <header className="settings-card-header">
        {Icon ? (
          <span className="settings-card-icon">
            <Icon size={18} aria-hidden="true" />
          </span>
        ) : null}
        <div className="settings-card-heading">
          <h2 className="settings-card-title">{title}</h2>
          {description ? <div className="settings-card-desc">{description}</div> : null}
        </div>
      </header>
      {children ? <div className="settings-card-body">{children}</div> : null}
    </section>
  );
}

/** A message of the panel with its success or failure mark. */
export interface PanelMessage {
  tone: 'success' | 'error';
  text: string;
}

export function PanelMessageNotice({ message, testId }: { message: PanelMessage | null; testId?: string }) {
  if (!message) return null;
  return (
    <OfficeNotice tone={message.tone} testId={testId}>
      {message.text}
    </OfficeNotice>
  );
}
