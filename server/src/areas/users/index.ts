// Users and their profile. Other areas show and find users through what this file exports, so
// that every answer shows a user the same way.
import type { Area } from '../../base/area';
import { answerUser, usersFunctions } from './functions';
import { usersMigrations } from './migrations';
import { DEMO_ACCOUNTS, seedUsers } from './seed';

export { answerUser };
export {
  DEFAULT_COMPANY_ADDRESS,
  findUser,
  portraitUrl,
  portraitUrls,
  profileComplete,
  publicProfile,
  userRecord,
  type UserRow,
} from './records';

export const usersArea: Area = {
  name: 'users',
  functions: usersFunctions,
  migrations: usersMigrations,
  seed: seedUsers,
  demoAccounts: DEMO_ACCOUNTS,
};
