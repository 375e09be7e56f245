// The states every list and detail is in besides its content. A failure is never shown as the
// empty notice: only an answer can say a list is empty.
export type LoadPhase = 'loading' | 'empty' | 'failed' | 'content';

export interface LoadFacts {
  /** The last request got no answer. */
  failed: boolean;
  /** An answer has come since the list or detail was (re)opened. */
  loaded: boolean;
  /** There is something to show (rows, a record). */
  hasContent: boolean;
}

export function loadPhase({ failed, loaded, hasContent }: LoadFacts): LoadPhase {
  if (hasContent) return 'content';
  if (failed) return 'failed';
  return loaded ? 'empty' : 'loading';
}
