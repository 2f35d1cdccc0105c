import { Repeat } from 'lucide-react';
import type { Settings } from '../api.js';
import { PagePlaceholder } from '../shell/PagePlaceholder.js';

export interface RecurringPageProps {
  settings: Settings;
}

export function RecurringPage(_props: RecurringPageProps) {
  return <PagePlaceholder pageId="recurring" titleKey="nav.recurring" icon={Repeat} />;
}
