import { Users } from 'lucide-react';
import { PagePlaceholder } from '../shell/PagePlaceholder.js';

export function CustomersPage() {
  return <PagePlaceholder pageId="customers" titleKey="nav.customers" icon={Users} />;
}
