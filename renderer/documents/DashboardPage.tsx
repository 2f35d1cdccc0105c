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
  return <PagePlaceholder pageId="dashboard" titleKey="nav.dashboard" icon={LayoutDashboard} />;
}
