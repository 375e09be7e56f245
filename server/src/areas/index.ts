// Every area of the service, once. The dispatcher takes their functions, the migrator their
// tables (in this order, after the base's), the seeder their demo data, the app their routes
// and the console its API parts from this list. Add an area: a folder with an index.ts
// exporting one Area, and one line here.
import type { Area } from '../base/area';
import { accountsArea } from './accounts';
import { appmgrArea } from './appmgr';
import { contactsArea } from './contacts';
import { detectionArea } from './detection';
import { discussionsArea } from './discussions';
import { countersArea } from './counters';
import { counsellorsArea } from './counsellors';
import { geoArea } from './geo';
import { healthArea } from './health';
import { imArea } from './im';
import { knowledgeArea } from './knowledge';
import { paySandboxArea } from './paysandbox';
import { paymentsArea } from './payments';
import { nearbyArea } from './nearby';
import { pointsArea } from './points';
import { pushArea } from './push';
import { pushSandboxArea } from './pushsandbox';
import { serviceOrdersArea } from './serviceorders';
import { templatesArea } from './templates';
import { usersArea } from './users';

export const AREAS: readonly Area[] = [
  // users first: the other tables refer to its accounts
  usersArea,
  accountsArea,
  pointsArea,
  countersArea,
  contactsArea,
  imArea,
  discussionsArea,
  detectionArea,
  serviceOrdersArea,
  paySandboxArea,
  paymentsArea,
  templatesArea,
  counsellorsArea,
  knowledgeArea,
  healthArea,
  nearbyArea,
  geoArea,
  appmgrArea,
  // after accounts: a subscription lives as long as its session
  pushArea,
  pushSandboxArea,
];

/** The demo logins the areas' seeds make; main.ts prints them. */
export const DEMO_ACCOUNTS = AREAS.flatMap((a) => a.demoAccounts ?? []);
