// What tests of other areas may set in the messaging area, kept out of its entry so that no page
// can reach it.
export { setImTransportForTest } from './rong';
