export * from './counsellor';
