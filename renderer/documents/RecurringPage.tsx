import { useTranslation } from 'react-i18next';
import { Repeat } from 'lucide-react';
import type { Settings } from '../api.js';
import { PagePlaceholder } from '../shell/PagePlaceholder.js';

export interface RecurringPageProps {
  settings: Settings;
}

export function RecurringPage(_props: RecurringPageProps) {
  const { t } = useTranslation();
  return <PagePlaceholder pageId="recurring" title={t('nav.recurring')} icon={Repeat} />;
}
