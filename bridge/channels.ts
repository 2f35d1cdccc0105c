// The one table of operation channels, in the bridge's order. The bridge builds its `api` object from it and the
// back end checks at start-up that its registrars registered exactly these channels, in this order.

export const CHANNEL_TABLE = [
  ['system', 'getAppInfo'],
  ['system', 'validateIban'],
  ['system', 'validateUid'],
  ['system', 'checkForUpdates'],
  ['system', 'openDownloadPage'],
  ['settings', 'get'],
  ['settings', 'update'],
  ['settings', 'uploadLogo'],
  ['settings', 'removeLogo'],
  ['settings', 'getLogoDataUrl'],
  ['sequences', 'list'],
  ['sequences', 'raiseStart'],
  ['dashboard', 'getKpis'],
  ['customers', 'list'],
  ['customers', 'get'],
  ['customers', 'save'],
  ['customers', 'setArchived'],
  ['customers', 'groupsList'],
  ['customers', 'groupSave'],
  ['customers', 'groupDelete'],
  ['customers', 'groupSetMembers'],
  ['articles', 'list'],
  ['articles', 'save'],
  ['articles', 'setArchived'],
  ['uid', 'lookup'],
  ['importContacts', 'selectFile'],
  ['importContacts', 'parsePreview'],
  ['importContacts', 'execute'],
  ['documents', 'list'],
  ['documents', 'get'],
  ['documents', 'saveDraft'],
  ['documents', 'deleteDraft'],
  ['documents', 'finalize'],
  ['documents', 'convert'],
  ['documents', 'duplicate'],
  ['documents', 'markPaid'],
  ['documents', 'markCreditNoteRefunded'],
  ['documents', 'cancelWithCreditNote'],
  ['pdf', 'renderPreview'],
  ['pdf', 'saveToFile'],
  ['pdf', 'openExternal'],
  ['pdf', 'print'],
  ['recurring', 'list'],
  ['recurring', 'save'],
  ['recurring', 'delete'],
  ['recurring', 'validateBatch'],
  ['recurring', 'executeBatch'],
  ['recurring', 'selectOutputDirectory'],
  ['export', 'accountantZip'],
  ['backup', 'selectDirectory'],
  ['backup', 'saveNow'],
  ['backup', 'runCompanyBackup'],
  ['backup', 'restore'],
  ['email', 'getDefaultDraft'],
  ['email', 'send'],
  ['email', 'saveSmtpPassword'],
  ['email', 'clearSmtpPassword'],
  ['email', 'testSmtp'],
  ['legal', 'getLicenses'],
  ['bankImport', 'selectFiles'],
  ['bankImport', 'previewFromPaths'],
  ['bankImport', 'previewFromBuffers'],
  ['bankImport', 'apply'],
  ['bankImport', 'history'],
  ['bankImport', 'rollback'],
  ['bankImport', 'transactionsForDocument'],
] as const;

export type ChannelEntry = (typeof CHANNEL_TABLE)[number];
export type Namespace = ChannelEntry[0];
/** The name of each channel of the table (each entry's own namespace and method, not every pairing of them). */
export type ChannelName = ChannelEntry extends infer E
  ? E extends readonly [infer N extends string, infer M extends string]
    ? `${N}:${M}`
    : never
  : never;

export const CHANNEL_NAMES: readonly string[] = CHANNEL_TABLE.map(([ns, method]) => `${ns}:${method}`);

/** Order in which the back end's registrars register: the core's three, then the phases. */
export const REGISTRATION_ORDER: readonly string[] = [
  'system:getAppInfo',
  'sequences:list',
  'sequences:raiseStart',
  // phase 2: settings, checks, dashboard, customers, articles, UID register, contact import
  'system:validateIban', 'system:validateUid',
  'settings:get', 'settings:update', 'settings:uploadLogo', 'settings:removeLogo', 'settings:getLogoDataUrl',
  'dashboard:getKpis',
  'customers:list', 'customers:get', 'customers:save', 'customers:setArchived', 'customers:groupsList',
  'customers:groupSave', 'customers:groupDelete', 'customers:groupSetMembers',
  'articles:list', 'articles:save', 'articles:setArchived',
  'uid:lookup',
  'importContacts:selectFile', 'importContacts:parsePreview', 'importContacts:execute',
  // phase 3: documents, PDFs, recurring
  'documents:list', 'documents:get', 'documents:saveDraft', 'documents:deleteDraft', 'documents:finalize',
  'documents:convert', 'documents:duplicate', 'documents:markPaid', 'documents:markCreditNoteRefunded',
  'documents:cancelWithCreditNote', 'pdf:renderPreview', 'pdf:saveToFile', 'pdf:openExternal', 'pdf:print',
  'recurring:list', 'recurring:save', 'recurring:delete', 'recurring:validateBatch', 'recurring:executeBatch',
  'recurring:selectOutputDirectory',
  // phase 4: office services
  'export:accountantZip', 'backup:selectDirectory', 'backup:saveNow', 'backup:runCompanyBackup', 'backup:restore',
  'email:getDefaultDraft', 'email:send', 'email:saveSmtpPassword', 'email:clearSmtpPassword', 'email:testSmtp',
  'legal:getLicenses', 'system:checkForUpdates', 'system:openDownloadPage',
  // bank reconciliation
  'bankImport:selectFiles', 'bankImport:previewFromPaths', 'bankImport:previewFromBuffers', 'bankImport:apply',
  'bankImport:history', 'bankImport:rollback', 'bankImport:transactionsForDocument',
];

/**
 * Channels whose results can hold byte arrays, which travel as {"$bytes": base64}. Every other channel of the
 * table answers plain JSON values, so neither side walks its results looking for bytes. A channel that starts
 * answering bytes must be added here.
 */
export const BYTE_RESULT_CHANNELS: ReadonlySet<string> = new Set<ChannelName>(['pdf:renderPreview']);

const TABLE_NAMES: ReadonlySet<string> = new Set(CHANNEL_NAMES);

/** Whether a channel's result may hold byte arrays; a channel outside the table is assumed to. */
export function resultMayCarryBytes(channel: string): boolean {
  return BYTE_RESULT_CHANNELS.has(channel) || !TABLE_NAMES.has(channel);
}
