// The health records area: report cards and their ranges, the trend comparison, the readings,
// and the focus points.
export * from './health';
export * from './focus';
export { default as ReportCard } from './ReportCard.vue';
export { default as TrendView } from './TrendView.vue';
export * from './calls';
