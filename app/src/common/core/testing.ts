// What tests of other areas may set in the core, kept out of the session's entry so that no page
// can reach it.
export { setKeyStoreForTest } from './secretBox';
