import { useTranslation } from 'react-i18next';
import { Users } from 'lucide-react';
import { PagePlaceholder } from '../shell/PagePlaceholder.js';

export function CustomersPage() {
  const { t } = useTranslation();
  return <PagePlaceholder pageId="customers" title={t('nav.customers')} icon={Users} />;
}
