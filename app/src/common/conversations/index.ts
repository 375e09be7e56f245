// The messaging tab's conversation list: its rows, their partner and preview.
export * from './conversationRows';
