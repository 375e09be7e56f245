// Contacts: the friend list, a friend's detail and removing a friend, finding users and friend
// requests, with the demo friendships.
import type { Area } from '../../base/area';
import { contactsFunctions } from './functions';
import { contactsMigrations } from './migrations';
import { requestFunctions } from './requests';
import { seedContacts } from './seed';

export const contactsArea: Area = {
  name: 'contacts',
  functions: { ...contactsFunctions, ...requestFunctions },
  migrations: contactsMigrations,
  seed: seedContacts,
};
