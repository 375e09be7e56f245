// Accounts and sessions: login, registration, SMS codes, password recovery and change, log-out,
// and the IM token a registration presents.
import type { Area } from '../../base/area';
import { accountsFunctions } from './functions';
import { registerImToken } from './imToken';
import { registerLogout } from './logout';
import { accountsMigrations } from './migrations';

export const accountsArea: Area = {
  name: 'accounts',
  functions: accountsFunctions,
  migrations: accountsMigrations,
  routes: (app, services) => {
    registerLogout(app, services);
    registerImToken(app, services);
  },
};
