// The hybrid-app runtime: windows and frames, the one page parameter, app events, the local
// store, dialogs, the back key and the status bar. It knows no page of the app.
export * from './windows';
export * from './events';
export * from './store';
export * from './dialogs';
export * from './actions';
export * from './statusbar';
export * from './backkey';
export * from './pages';
export * from './app';
export * from './http';
export { usePageContext, type PageContext, type PageRef } from './context';
export { default as RuntimeHost } from './Host.vue';
