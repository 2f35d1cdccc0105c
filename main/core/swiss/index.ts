// The Swiss payment, identity and formatting rules, in one pure module for the back end and the page.
export * from './iban.js';
export * from './reference.js';
export * from './uid.js';
export * from './six.js';
export * from '../format.js';
