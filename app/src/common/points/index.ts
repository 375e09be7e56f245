export * from './score';
export * from './records';
export * from './signIn';
