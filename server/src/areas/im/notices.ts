// A private text written by the service on a user's behalf, with the extra string that user's
// own side would write (sender type "2" for a dietician, "1" otherwise): the console's sends and
// the order notices of other areas go out this way, so the client reads them as it reads any.
import { randomUUID } from 'node:crypto';
import { writeExtra } from '@protocol';
import type { Queries } from '../../store';
import type { ImService } from './service';

interface UserRow {
  lgn: string;
  name: string;
  usertype: string;
}

export async function imUser(db: Queries, lgn: string): Promise<UserRow | undefined> {
  return (await db.get('SELECT lgn, name, usertype FROM users WHERE lgn = ?', [lgn])) as UserRow | undefined;
}

/** Stores and delivers the text; throws ImRefused for a text the IM service refuses. */
export async function sendPrivateText(
  im: ImService,
  from: UserRow,
  to: UserRow,
  text: string,
  tag: string,
  /** What stands before the tag (an order notice's order id). */
  tagData: readonly string[] = [],
): Promise<{ id: string }> {
  const extra = writeExtra({
    conversationType: 'PRIVATE',
    targetId: to.lgn,
    username: to.name,
    usertype: to.usertype,
    senderLgn: from.lgn,
    senderName: from.name,
    senderType: from.usertype === '2' ? '2' : '1',
    other: [...tagData, tag].join(','),
  });
  const { id } = await im.send(
    from.lgn,
    {
      cid: `service-${randomUUID()}`,
      conversationType: 'PRIVATE',
      targetId: to.lgn,
      objectName: 'RC:TxtMsg',
      content: { text, extra },
    },
    [],
  );
  return { id };
}
