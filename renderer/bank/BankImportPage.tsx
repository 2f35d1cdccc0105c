import { useTranslation } from 'react-i18next';
import { Landmark } from 'lucide-react';
import { PagePlaceholder } from '../shell/PagePlaceholder.js';

export function BankImportPage() {
  const { t } = useTranslation();
  return <PagePlaceholder pageId="bankImport" title={t('nav.bankImport')} icon={Landmark} />;
}
