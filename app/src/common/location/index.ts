export * from './bmap';
export * from './geocoder';
export * from './placePicker';
