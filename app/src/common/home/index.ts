// The home and discovery area: the nearby dieticians, the health-nearby feed, and the pieces
// the home page, the nearby list and the feed windows share. The banner (the picture scroller)
// loads after the first screen.
import { defineAsyncComponent } from 'vue';

export * from './home';
export { default as NearbyItem } from './NearbyItem.vue';
export { default as FeedItem } from './FeedItem.vue';
export { default as PositionNotice } from './PositionNotice.vue';
export const HomeBanner = defineAsyncComponent(() => import('./HomeBanner.vue'));
export * from './calls';
