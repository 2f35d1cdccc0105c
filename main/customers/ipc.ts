// Channels of the customer and article registers, the UID register look-up and the contact import, together
// with the core's settings and check channels that start-up registers in this group.

import { z } from 'zod';
import type { GetDb } from '../core/db.js';
import { registerCoreSettingsChannels } from '../core/coreChannels.js';
import { getSettings, utf16TextBetween } from '../core/settings.js';
import { getDbBackendTexts } from '../core/storedLanguage.js';
import { normalizeUiLanguage } from '../core/texts.js';
import { handleChannel } from '../platform/ipc.js';
import { getPlatform } from '../platform/os.js';
import { getDashboardKpis } from '../documents/dashboard.js';
import { CURRENCIES, DOCUMENT_LANGUAGES } from '../documents/types.js';
import { listArticles, saveArticle, setArticleArchived } from './articles.js';
import { CONTACT_FIELDS } from './contactFields.js';
import { executeContactImportInWorker, parseImportFileInWorker, rememberChosenImportFile } from './contactImport.js';
import {
  CUSTOMER_TYPES,
  deleteCustomerGroup,
  getCustomerById,
  listCustomerGroups,
  listCustomers,
  saveCustomer,
  saveCustomerGroup,
  setCustomerArchived,
  setCustomerGroupMembers,
} from './customers.js';
import { lookupSwissUidRegister } from './uidRegister.js';

export const PHASE2_CHANNELS = [
  'system:validateIban', 'system:validateUid',
  'settings:get', 'settings:update', 'settings:uploadLogo', 'settings:removeLogo', 'settings:getLogoDataUrl',
  'dashboard:getKpis',
  'customers:list', 'customers:get', 'customers:save', 'customers:setArchived', 'customers:groupsList',
  'customers:groupSave', 'customers:groupDelete', 'customers:groupSetMembers',
  'articles:list', 'articles:save', 'articles:setArchived',
  'uid:lookup',
  'importContacts:selectFile', 'importContacts:parsePreview', 'importContacts:execute',
] as const;

// ---------------------------------------------------------------------------------------------
// Argument schemas. Objects drop keys they do not name; null passes only where a rule says so.

const positiveId = z.number().int().positive();
// Limits count UTF-16 code units (zod's own min/max count code points).
const textOf = utf16TextBetween;
const text = (max: number) => textOf(0, max);
const customerType = z.enum(CUSTOMER_TYPES);

export const customerListOptionsSchema = z.object({
  includeArchived: z.boolean().optional(),
  search: text(120).optional(),
  groupId: positiveId.optional(),
});

export const customerSaveSchema = z.object({
  id: positiveId.optional(),
  customerNumber: text(40).optional(),
  type: customerType,
  name: textOf(1, 120),
  uid: text(32).optional(),
  street: text(120).optional(),
  houseNumber: text(32).optional(),
  postalCode: text(32).optional(),
  city: text(80).optional(),
  country: text(4).optional(),
  email: text(120).optional(),
  phone: text(60).optional(),
  defaultLanguage: z.enum(DOCUMENT_LANGUAGES).optional(),
  defaultCurrency: z.enum(CURRENCIES).optional(),
  paymentTermsDays: z.number().int().min(0).max(365).nullable().optional(),
  groupIds: z.array(positiveId).optional(),
});

export const customerGroupSchema = z.object({
  id: positiveId.optional(),
  name: textOf(1, 80),
  description: text(300).optional(),
});

export const articleListOptionsSchema = z.object({
  includeArchived: z.boolean().optional(),
  search: text(120).optional(),
});

export const articleSaveSchema = z.object({
  id: positiveId.optional(),
  articleNumber: text(40).optional(),
  title: textOf(1, 160),
  description: text(2000).optional(),
  unit: textOf(1, 32),
  unitPrice: text(32),
  defaultVatRate: text(10),
});

export const csvMappingSchema = z.object(
  Object.fromEntries(CONTACT_FIELDS.map((field) => [field, z.string().optional()])) as Record<
    (typeof CONTACT_FIELDS)[number],
    z.ZodOptional<z.ZodString>
  >,
);

export const contactImportParamsSchema = z.object({
  filePath: textOf(1, 1000),
  mapping: csvMappingSchema.optional(),
  defaultCustomerType: customerType,
});

export const contactImportInputSchema = contactImportParamsSchema.extend({
  fileType: z.enum(['csv', 'vcard']),
  duplicateMode: z.enum(['skip', 'update']),
  targetGroupId: positiveId.nullable(),
  newGroupName: text(80).optional(),
  skipInvalidRows: z.boolean(),
});

const idArg = z.tuple([positiveId]);
const archiveArgs = z.tuple([positiveId, z.boolean()]);
const membersArgs = z.tuple([positiveId, z.array(positiveId)]);
const uidQueryArg = z.tuple([textOf(1, 120)]);

/** Validates the positional arguments; arguments beyond the channel's own are ignored. */
function parseArgs<T extends z.ZodTuple>(schema: T, raw: unknown[]): z.output<T> {
  return schema.parse(raw.slice(0, schema.def.items.length));
}

const single = <T extends z.ZodType>(schema: T) => z.tuple([schema]);
const optionalSingle = <T extends z.ZodType>(schema: T) => z.tuple([schema.optional()]);

// ---------------------------------------------------------------------------------------------

async function selectContactFile(getDb: GetDb): Promise<string | null> {
  const texts = getDbBackendTexts(getDb()).dialogs;
  const chosen = await getPlatform().dialogs.openFile({
    title: texts.importContactsTitle,
    filters: [
      { name: texts.importContactsFilterAll, extensions: ['csv', 'vcf', 'vcard'] },
      { name: texts.importContactsFilterCsv, extensions: ['csv'] },
      { name: texts.importContactsFilterVcard, extensions: ['vcf', 'vcard'] },
    ],
  });
  if (!chosen) return null;
  rememberChosenImportFile(chosen);
  return chosen;
}

export function registerPhase2IpcHandlers(getDb: GetDb): void {
  registerCoreSettingsChannels(getDb);
  // The dashboard figures belong to the documents subsystem; the channel sits here in the start-up order.
  handleChannel('dashboard:getKpis', (...raw) => {
    const [referenceDate] = parseArgs(optionalSingle(text(20)), raw);
    return getDashboardKpis(getDb(), referenceDate);
  });

  const customerListArgs = optionalSingle(customerListOptionsSchema);
  const customerSaveArgs = single(customerSaveSchema);
  const groupSaveArgs = single(customerGroupSchema);
  const articleListArgs = optionalSingle(articleListOptionsSchema);
  const articleSaveArgs = single(articleSaveSchema);
  const previewArgs = single(contactImportParamsSchema);
  const executeArgs = single(contactImportInputSchema);

  handleChannel('customers:list', (...raw) => {
    const [options] = parseArgs(customerListArgs, raw);
    return listCustomers(getDb(), options);
  });
  handleChannel('customers:get', (...raw) => {
    const [id] = parseArgs(idArg, raw);
    return getCustomerById(getDb(), id);
  });
  handleChannel('customers:save', (...raw) => {
    const [input] = parseArgs(customerSaveArgs, raw);
    return saveCustomer(getDb(), input);
  });
  handleChannel('customers:setArchived', (...raw) => {
    const [id, isArchived] = parseArgs(archiveArgs, raw);
    setCustomerArchived(getDb(), id, isArchived);
  });
  handleChannel('customers:groupsList', () => listCustomerGroups(getDb()));
  handleChannel('customers:groupSave', (...raw) => {
    const [input] = parseArgs(groupSaveArgs, raw);
    return saveCustomerGroup(getDb(), input);
  });
  handleChannel('customers:groupDelete', (...raw) => {
    const [id] = parseArgs(idArg, raw);
    deleteCustomerGroup(getDb(), id);
  });
  handleChannel('customers:groupSetMembers', (...raw) => {
    const [groupId, customerIds] = parseArgs(membersArgs, raw);
    setCustomerGroupMembers(getDb(), groupId, customerIds);
  });

  handleChannel('articles:list', (...raw) => {
    const [options] = parseArgs(articleListArgs, raw);
    return listArticles(getDb(), options);
  });
  handleChannel('articles:save', (...raw) => {
    const [input] = parseArgs(articleSaveArgs, raw);
    return saveArticle(getDb(), input);
  });
  handleChannel('articles:setArchived', (...raw) => {
    const [id, isArchived] = parseArgs(archiveArgs, raw);
    setArticleArchived(getDb(), id, isArchived);
  });

  handleChannel('uid:lookup', (...raw) => {
    const [query] = parseArgs(uidQueryArg, raw);
    return lookupSwissUidRegister(query, getSettings(getDb()).appLanguage);
  });

  handleChannel('importContacts:selectFile', () => selectContactFile(getDb));
  handleChannel('importContacts:parsePreview', (...raw) => {
    const [params] = parseArgs(previewArgs, raw);
    return parseImportFileInWorker(getDb, params);
  });
  handleChannel('importContacts:execute', (...raw) => {
    const [input] = parseArgs(executeArgs, raw);
    return executeContactImportInWorker(getDb, input);
  });
}
