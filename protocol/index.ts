export * from './records';
export * from './jsonTools';
export * from './envelope';
export * from './results';
export * from './paging';
export * from './catalogue';
export * from './codes';
