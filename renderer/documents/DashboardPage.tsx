import { useTranslation } from 'react-i18next';
import { LayoutDashboard } from 'lucide-react';
import type { DocumentType } from '../../main/documents/types.js';
import { PagePlaceholder } from '../shell/PagePlaceholder.js';

export interface DashboardPageProps {
  onNewDocument: (type: DocumentType) => void;
  onNavigateRecurring: () => void;
  onNavigateDocuments: () => void;
  onNavigateCustomers: () => void;
}

export function DashboardPage(_props: DashboardPageProps) {
  const { t } = useTranslation();
  return <PagePlaceholder pageId="dashboard" title={t('nav.dashboard')} icon={LayoutDashboard} />;
}
