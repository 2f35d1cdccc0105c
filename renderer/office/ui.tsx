// The message line of a settings panel: the outcome of its last action, green or red.
import { Notice } from '../ui/Notice.js';

/** A message of the panel with its success or failure mark. */
export interface PanelMessage {
  tone: 'success' | 'error';
  text: string;
}

export function PanelMessageNotice({ message, testId }: { message: PanelMessage | null; testId?: string }) {
  if (!message) return null;
  return (
    <Notice tone={message.tone} block testId={testId}>
      {message.text}
    </Notice>
  );
}
