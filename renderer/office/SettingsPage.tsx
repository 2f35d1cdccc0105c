import { useTranslation } from 'react-i18next';
import { Settings as SettingsIcon } from 'lucide-react';
import type { Settings } from '../api.js';
import { PagePlaceholder } from '../shell/PagePlaceholder.js';

export interface SettingsPageProps {
  settings: Settings;
  onUpdated: (settings: Settings) => void;
}

export function SettingsPage(_props: SettingsPageProps) {
  const { t } = useTranslation();
  return <PagePlaceholder pageId="settings" title={t('nav.settings')} icon={SettingsIcon} />;
}
