import { Landmark } from 'lucide-react';
import { PagePlaceholder } from '../shell/PagePlaceholder.js';

export function BankImportPage() {
  return <PagePlaceholder pageId="bankImport" titleKey="nav.bankImport" icon={Landmark} />;
}
