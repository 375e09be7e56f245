// Discussion groups as the back end keeps them: the record both sides exchange and the rule of
// a discussion's name, which the client checks before it asks and the service again after.
import type { WireRecord } from './records';

/** A discussion as the back end lists it; `mems` are the member logins joined by ",". */
export interface udiscuss extends WireRecord {
  id?: string;
  disno?: string;
  disname?: string;
  creatorid?: string;
  mems?: string;
  createtime?: string;
}

export const DISCUSSION_NAME_MAX = 10;

/**
 * What is wrong with a discussion name: empty, longer than ten characters, or nothing. Blanks
 * around it do not count: the name goes without them.
 */
export function discussionNameProblem(name: string): 'empty' | 'long' | null {
  const kept = name.trim();
  if (kept === '') return 'empty';
  return [...kept].length > DISCUSSION_NAME_MAX ? 'long' : null;
}
