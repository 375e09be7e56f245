// Accounts and sessions: login, registration, SMS codes, password recovery and change, log-out.
import type { Area } from '../../base/area';
import { accountsFunctions } from './functions';
import { registerLogout } from './logout';
import { accountsMigrations } from './migrations';

export const accountsArea: Area = {
  name: 'accounts',
  functions: accountsFunctions,
  migrations: accountsMigrations,
  routes: registerLogout,
};
