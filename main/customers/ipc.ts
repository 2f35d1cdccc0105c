// Channels of the customer and article registers, the UID register look-up and the contact import, together
// with the core's settings and check channels that start-up registers in this group.

import { z } from 'zod';
import type { DbHandle } from '../core/db.js';
import type { Channel, ChannelHandlers, ResultOf } from '../core/channelContract.js';
import { CORE_SETTINGS_CHANNELS, coreSettingsChannelHandlers } from '../core/coreChannels.js';
import { getSettings, utf16TextBetween } from '../core/settings.js';
import { registerChannelTable } from '../platform/ipc.js';
import { getDashboardKpis } from '../documents/dashboard.js';
import { CURRENCIES, DOCUMENT_LANGUAGES } from '../documents/types.js';
import { listArticles, saveArticle, setArticleArchived } from './articles.js';
import { CONTACT_FIELDS } from './contactFields.js';
import { executeContactImportInWorker, parseImportFileInWorker, selectContactImportFile } from './contactImport.js';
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

/** This registrar's own channels, in the table order. */
export const CUSTOMER_CHANNELS = [
  'dashboard:getKpis',
  'customers:list', 'customers:get', 'customers:save', 'customers:setArchived', 'customers:groupsList',
  'customers:groupSave', 'customers:groupDelete', 'customers:groupSetMembers',
  'articles:list', 'articles:save', 'articles:setArchived',
  'uid:lookup',
  'importContacts:selectFile', 'importContacts:parsePreview', 'importContacts:execute',
] as const;

/** Everything this group registers: the core's settings and check channels first, then its own. */
export const PHASE2_CHANNELS = [...CORE_SETTINGS_CHANNELS, ...CUSTOMER_CHANNELS] as const;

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

const dashboardArgs = optionalSingle(text(20));
const customerListArgs = optionalSingle(customerListOptionsSchema);
const customerSaveArgs = single(customerSaveSchema);
const groupSaveArgs = single(customerGroupSchema);
const articleListArgs = optionalSingle(articleListOptionsSchema);
const articleSaveArgs = single(articleSaveSchema);
const previewArgs = single(contactImportParamsSchema);
const executeArgs = single(contactImportInputSchema);

// ---------------------------------------------------------------------------------------------
// Contract and registration

type Id = z.input<typeof positiveId>;

/** The dashboard, customer, article, UID look-up and contact-import channels. */
export type CustomerChannels = {
  // The dashboard figures belong to the documents subsystem; the channel sits here in the start-up order.
  'dashboard:getKpis': Channel<[referenceDate?: string], ResultOf<typeof getDashboardKpis>>;
  'customers:list': Channel<[options?: z.input<typeof customerListOptionsSchema>], ResultOf<typeof listCustomers>>;
  'customers:get': Channel<[id: Id], ResultOf<typeof getCustomerById>>;
  'customers:save': Channel<[input: z.input<typeof customerSaveSchema>], ResultOf<typeof saveCustomer>>;
  'customers:setArchived': Channel<[id: Id, isArchived: boolean], void>;
  'customers:groupsList': Channel<[], ResultOf<typeof listCustomerGroups>>;
  'customers:groupSave': Channel<[input: z.input<typeof customerGroupSchema>], ResultOf<typeof saveCustomerGroup>>;
  'customers:groupDelete': Channel<[id: Id], void>;
  'customers:groupSetMembers': Channel<[groupId: Id, customerIds: Id[]], void>;
  'articles:list': Channel<[options?: z.input<typeof articleListOptionsSchema>], ResultOf<typeof listArticles>>;
  'articles:save': Channel<[input: z.input<typeof articleSaveSchema>], ResultOf<typeof saveArticle>>;
  'articles:setArchived': Channel<[id: Id, isArchived: boolean], void>;
  'uid:lookup': Channel<[query: string], ResultOf<typeof lookupSwissUidRegister>>;
  'importContacts:selectFile': Channel<[], ResultOf<typeof selectContactImportFile>>;
  'importContacts:parsePreview': Channel<
    [params: z.input<typeof contactImportParamsSchema>],
    ResultOf<typeof parseImportFileInWorker>
  >;
  'importContacts:execute': Channel<
    [input: z.input<typeof contactImportInputSchema>],
    ResultOf<typeof executeContactImportInWorker>
  >;
};

export function registerPhase2IpcHandlers(handle: DbHandle): void {
  const { getDb } = handle;
  registerChannelTable(CORE_SETTINGS_CHANNELS, coreSettingsChannelHandlers(handle));
  const handlers: ChannelHandlers<CustomerChannels> = {
    'dashboard:getKpis': (...raw) => {
      const [referenceDate] = parseArgs(dashboardArgs, raw);
      return getDashboardKpis(getDb(), referenceDate);
    },
    'customers:list': (...raw) => {
      const [options] = parseArgs(customerListArgs, raw);
      return listCustomers(getDb(), options);
    },
    'customers:get': (...raw) => {
      const [id] = parseArgs(idArg, raw);
      return getCustomerById(getDb(), id);
    },
    'customers:save': (...raw) => {
      const [input] = parseArgs(customerSaveArgs, raw);
      return saveCustomer(getDb(), input);
    },
    'customers:setArchived': (...raw) => {
      const [id, isArchived] = parseArgs(archiveArgs, raw);
      setCustomerArchived(getDb(), id, isArchived);
    },
    'customers:groupsList': () => listCustomerGroups(getDb()),
    'customers:groupSave': (...raw) => {
      const [input] = parseArgs(groupSaveArgs, raw);
      return saveCustomerGroup(getDb(), input);
    },
    'customers:groupDelete': (...raw) => {
      const [id] = parseArgs(idArg, raw);
      deleteCustomerGroup(getDb(), id);
    },
    'customers:groupSetMembers': (...raw) => {
      const [groupId, customerIds] = parseArgs(membersArgs, raw);
      setCustomerGroupMembers(getDb(), groupId, customerIds);
    },
    'articles:list': (...raw) => {
      const [options] = parseArgs(articleListArgs, raw);
      return listArticles(getDb(), options);
    },
    'articles:save': (...raw) => {
      const [input] = parseArgs(articleSaveArgs, raw);
      return saveArticle(getDb(), input);
    },
    'articles:setArchived': (...raw) => {
      const [id, isArchived] = parseArgs(archiveArgs, raw);
      setArticleArchived(getDb(), id, isArchived);
    },
    'uid:lookup': (...raw) => {
      const [query] = parseArgs(uidQueryArg, raw);
      return lookupSwissUidRegister(query, getSettings(getDb()).appLanguage);
    },
    'importContacts:selectFile': () => selectContactImportFile(getDb()),
    'importContacts:parsePreview': (...raw) => {
      const [params] = parseArgs(previewArgs, raw);
      return parseImportFileInWorker(getDb, params);
    },
    'importContacts:execute': (...raw) => {
      const [input] = parseArgs(executeArgs, raw);
      return executeContactImportInWorker(getDb, input);
    },
  };
  registerChannelTable(CUSTOMER_CHANNELS, handlers);
}
