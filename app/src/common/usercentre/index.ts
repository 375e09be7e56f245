export * from './usercentre';
export * from './userhelpers';
