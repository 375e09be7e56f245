// The contacts area: the friend list and its groups, a friend's card and a user's detail, and
// the helpers the contact, chat and messaging pages share (opening a chat, calling, pictures).
export * from './contacts';
export * from './profileRows';
export { default as ProfileView } from './ProfileView.vue';
export { default as FriendPicker } from './FriendPicker.vue';
export * from './friends';
export * from './discussions';
export { default as FriendChecklist } from './FriendChecklist.vue';
export * from './calls';
