// The IM service's side that the client needs: the token API. Accounts and the demo users get
// their IM tokens through the helpers exported here.
import type { Area } from '../../base/area';
import { imMigrations } from './migrations';
import { registerTokenApi } from './tokenApi';

export { imTokenOwner, issueImToken, revokeImTokensExcept } from './tokens';
export { signedHeaders } from './tokenApi';

export const imArea: Area = { name: 'im', migrations: imMigrations, routes: registerTokenApi };
