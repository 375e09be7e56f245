// The knowledge area: the text rules of an item and the operations the item, collection and
// feed pages share (collecting, forwarding, sharing).
export * from './item';
export * from './actions';
export * as wxshare from './share';
export { shareResultText } from './share';
