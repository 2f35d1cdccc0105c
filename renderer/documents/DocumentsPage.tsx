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
  return <PagePlaceholder pageId="documents" titleKey="nav.documents" icon={FileText} />;
}
