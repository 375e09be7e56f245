export * from './pagedList';
export * from './loaded';
export * from './search';
