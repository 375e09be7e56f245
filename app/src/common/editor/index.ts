export * from './editor';
