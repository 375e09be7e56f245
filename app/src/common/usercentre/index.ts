export * from './usercentre';
export * from './people';
export * from './verdicts';
export * from './serviceLines';
export * from './values';
