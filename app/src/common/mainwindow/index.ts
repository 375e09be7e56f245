export * from './mainTabs';
