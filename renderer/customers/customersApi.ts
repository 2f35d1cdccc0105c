// Typed access to the bridge channels of the customer and article registers, the UID register look-up and the
// contact import. The types only describe what the back end answers; nothing is checked or changed here.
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

function invoke<T>(namespace: string, method: string, ...args: unknown[]): Promise<T> {
  // Looked up at call time, so a missing method rejects like any failed call instead of throwing synchronously.
  const fn = window.api?.[namespace]?.[method];
  if (typeof fn !== 'function') return Promise.reject(new Error(`${namespace}:${method}`));
  return fn(...args) as Promise<T>;
}

export const customersApi = {
  customers: {
    list: (options: CustomerListOptions) => invoke<Customer[]>('customers', 'list', options),
    save: (input: CustomerSaveInput) => invoke<Customer>('customers', 'save', input),
    setArchived: (id: number, isArchived: boolean) => invoke<void>('customers', 'setArchived', id, isArchived),
    groupsList: () => invoke<CustomerGroup[]>('customers', 'groupsList'),
    groupSave: (input: CustomerGroupInput) => invoke<CustomerGroup>('customers', 'groupSave', input),
    groupDelete: (id: number) => invoke<void>('customers', 'groupDelete', id),
  },
  articles: {
    list: (options: ArticleListOptions) => invoke<Article[]>('articles', 'list', options),
    save: (input: ArticleSaveInput) => invoke<Article>('articles', 'save', input),
    setArchived: (id: number, isArchived: boolean) => invoke<void>('articles', 'setArchived', id, isArchived),
  },
  uid: {
    lookup: (query: string) => invoke<UidLookupResult>('uid', 'lookup', query),
  },
  importContacts: {
    selectFile: () => invoke<string | null>('importContacts', 'selectFile'),
    parsePreview: (params: ContactImportParams) => invoke<ContactImportPreview>('importContacts', 'parsePreview', params),
    execute: (input: ContactImportInput) => invoke<ContactImportResult>('importContacts', 'execute', input),
  },
} as const;

export { errorMessageOf } from '../api.js';
