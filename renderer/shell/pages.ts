// The six pages of the working window, in the order of the sidebar.
export const PAGE_IDS = ['dashboard', 'documents', 'customers', 'recurring', 'bankImport', 'settings'] as const;
export type PageId = (typeof PAGE_IDS)[number];
