export * from './pagedList';
export * from './loaded';
