// A place sent into a conversation: an ordinary text, "[位置]：" and the address, whose extra
// string carries the latitude and the longitude before the location tag. It goes to a
// discussion when the chat's partner record is one (type "0"), else to the person.
import { MessageTags, type ConversationType, type friendinfo } from '@protocol';
import type { maparea } from '@/common/core/records';
import { rong_sendText } from './rong';

export const LOCATION_PREFIX = '[位置]：';

export interface LocationMessage {
  type: ConversationType;
  targetId: string;
  text: string;
  /** The tag data and the tag, joined by commas. */
  other: string;
  username: string;
  usertype: string;
}

/** What rong_sendText gets for this place in this conversation. */
export function locationMessage(client: friendinfo, place: maparea): LocationMessage {
  return {
    type: client.friendtype === '0' ? 'DISCUSSION' : 'PRIVATE',
    targetId: client.friendno ?? '',
    text: LOCATION_PREFIX + (place.address ?? ''),
    other: [place.py, place.px, MessageTags.location].join(','),
    username: client.friendname ?? '',
    usertype: client.friendtype ?? '',
  };
}

export function sendLocation(client: friendinfo, place: maparea): void {
  const m = locationMessage(client, place);
  rong_sendText(m.type, m.targetId, m.text, m.other, m.username, m.usertype);
}
