import { useTranslation } from 'react-i18next';
import { FileText } from 'lucide-react';
import type { DocumentType } from '../../main/documents/types.js';
import type { Settings } from '../api.js';
import { PagePlaceholder } from '../shell/PagePlaceholder.js';

export interface DocumentsPageProps {
  settings: Settings;
  initialNewType?: DocumentType | null;
  onConsumedInitialNew: () => void;
  onNavigateBankImport?: () => void;
}

export function DocumentsPage(_props: DocumentsPageProps) {
  const { t } = useTranslation();
  return <PagePlaceholder pageId="documents" title={t('nav.documents')} icon={FileText} />;
}
