// The channels of the customer and article registers, the UID register look-up and the contact import, as the
// customer screens call them; typed by the channel contract, nothing is checked or changed here.
import { channel } from '../api.js';
import type {
  Customer,
  CustomerGroup,
  CustomerGroupInput,
  CustomerListOptions,
  CustomerSaveInput,
  CustomerType,
} from '../../main/customers/customers.js';
import type { Article, ArticleListOptions, ArticleSaveInput } from '../../main/customers/articles.js';
import type {
  ContactImportInput,
  ContactImportParams,
  ContactImportPreview,
  ContactImportResult,
  ContactImportRow,
} from '../../main/customers/contactImport.js';
import type { CsvMapping } from '../../main/customers/contactFields.js';
import type { UidLookupResult, UidRegisterEntry } from '../../main/customers/uidRegister.js';
import type { ValidationIssue } from '../../main/core/swiss/six.js';
import type { Currency, DocumentLanguage } from '../../main/documents/types.js';

/**
 * Passes the types on, so the customer screens can take them and the calls from one module.
 * `export type` is erased on compiling, so these names bring no main-process code into the
 * renderer.
 */
export type {
  Article,
  ArticleListOptions,
  ArticleSaveInput,
  ContactImportInput,
  ContactImportParams,
  ContactImportPreview,
  ContactImportResult,
  ContactImportRow,
  CsvMapping,
  Currency,
  Customer,
  CustomerGroup,
  CustomerGroupInput,
  CustomerListOptions,
  CustomerSaveInput,
  CustomerType,
  DocumentLanguage,
  UidLookupResult,
  UidRegisterEntry,
  ValidationIssue,
};

/**
 * Each entry is a function that `channel` makes for the named channel; the quick-add dialog, for
 * example, awaits customers.save(input) and gets the saved customer. Customers and articles both
 * have list, save and setArchived, kept apart by the prefix of the channel name, while the group
 * calls run under the customers prefix. `as const` makes the entries read-only for the type
 * checker and does not freeze the object at run time.
 */
export const customersApi = {
  customers: {
    list: channel('customers:list'),
    save: channel('customers:save'),
    setArchived: channel('customers:setArchived'),
    groupsList: channel('customers:groupsList'),
    groupSave: channel('customers:groupSave'),
    groupDelete: channel('customers:groupDelete'),
  },
  articles: {
    list: channel('articles:list'),
    save: channel('articles:save'),
    setArchived: channel('articles:setArchived'),
  },
  uid: {
    lookup: channel('uid:lookup'),
  },
  importContacts: {
    selectFile: channel('importContacts:selectFile'),
    parsePreview: channel('importContacts:parsePreview'),
    execute: channel('importContacts:execute'),
  },
} as const;

export { errorMessageOf } from '../api.js';
