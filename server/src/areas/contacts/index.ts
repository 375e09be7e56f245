// Contacts: the friend list, a friend's detail and removing a friend, with the demo friendships.
import type { Area } from '../../base/area';
import { contactsFunctions } from './functions';
import { contactsMigrations } from './migrations';
import { seedContacts } from './seed';

export const contactsArea: Area = {
  name: 'contacts',
  functions: contactsFunctions,
  migrations: contactsMigrations,
  seed: seedContacts,
};
