// Demo friendships, so that the contacts tab and the chat have partners before anyone has
// sent a friend request: each demo customer with every demo dietician, and the two customers
// with each other so that the ordinary-friends group is not empty either.
import type { SeedWrite } from '../../base/seed';
import type { ServerServices } from '../../base/services';
import { localDateTime } from '../../base/time';
import { addFriendship } from './friendships';

const CUSTOMERS = ['13800000001', '13800000002'];
const DIETICIANS = ['13900000001', '13900000002', '13900000003', '13900000004'];

export const DEMO_FRIENDSHIPS: [string, string][] = [
  ...CUSTOMERS.flatMap((c) => DIETICIANS.map((d): [string, string] => [c, d])),
  [CUSTOMERS[0], CUSTOMERS[1]],
];

export function seedContacts(services: ServerServices): SeedWrite {
  return async () => {
    const createtime = localDateTime(services.now());
    // The users area seeds first; should it stop making one of these users, the foreign key
    // stops the seed here rather than leaving a contact list with a hole.
    for (const [a, b] of DEMO_FRIENDSHIPS) await addFriendship(services.store, a, b, createtime);
  };
}
