export * from './bmap';
export * from './geocoder';
