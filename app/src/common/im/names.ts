// The names shown for the other party of a chat. A message carries the name its sender wrote
// (the extra string's sender block), and anyone may write anything there, so it is never shown:
// the name is the one this phone knows for the login (`senderUserId`): its contacts, else the
// user record the service answers for that login, else the login itself. A sender who is not
// among the contacts is marked as such in the chat title, so a stranger cannot pass for a
// dietician by writing the dietician's name.
import { reactive } from 'vue';
import { classifyResult, STRANGER_MARK } from '@protocol';
import { heyueSrv } from '@/common/core/service';
import { getuser } from '@/common/core/session';
import { StoreKeys } from '@/common/core/storeKeys';
import { getvalue, setvalue } from '@/runtime/store';

interface Known {
  name: string;
  contact: boolean;
}

const known = reactive(new Map<string, Known>());
const asking = new Map<string, Promise<void>>();
let owner = '';
let contactsLoaded = false;
let contactsLoading: Promise<void> | null = null;

type Kept = Record<string, Record<string, Known>>;

/**
 * What is known belongs to the logged-in user; another user starts afresh. It is kept on the
 * phone, so a list shown without network still names everyone it named before.
 */
function current(): string {
  const lgn = String(getuser()?.lgn ?? '');
  if (lgn !== owner) {
    owner = lgn;
    known.clear();
    asking.clear();
    contactsLoaded = false;
    contactsLoading = null;
    const kept = getvalue<Kept>(StoreKeys.imNames)?.[lgn];
    if (kept && typeof kept === 'object') {
      for (const [login, k] of Object.entries(kept)) {
        if (k && typeof k.name === 'string') known.set(login, { name: k.name, contact: !!k.contact });
      }
    }
  }
  return lgn;
}

function keep(): void {
  if (!owner) return;
  // Only the user of the phone now: a phone used by another before keeps nobody else's list.
  setvalue(StoreKeys.imNames, { [owner]: Object.fromEntries(known) });
}

/** Takes the user's friend list as c_friends answers it (the contacts page hands it on too). */
export function rememberContacts(list: readonly { friendno?: string; friendname?: string }[]): void {
  current();
  for (const [login, k] of known) if (k.contact) known.delete(login);
  for (const c of list) {
    if (c.friendno) known.set(c.friendno, { name: c.friendname || c.friendno, contact: true });
  }
  contactsLoaded = true;
  keep();
}

function loadContacts(lgn: string): Promise<void> {
  if (contactsLoaded || !lgn) return Promise.resolve();
  contactsLoading ??= (async () => {
    const result = classifyResult(await heyueSrv('c_friends', lgn).catch(() => null));
    if (owner !== lgn) return;
    if (result.kind === 'array') {
      rememberContacts(
        result.items.filter((c): c is Record<string, string> => typeof c === 'object' && c !== null),
      );
    } else if (result.kind === 'fail') {
      rememberContacts([]);
    } else {
      // Unreadable or no answer: asked again next time.
      contactsLoading = null;
    }
  })();
  return contactsLoading;
}

/** Finds out the name of a login: from the contacts, else from the service's record of it. */
export function learnName(login: string): Promise<void> {
  const lgn = current();
  // What was kept from before is taken until this run has read the contacts once.
  if (!login || !lgn || (known.has(login) && contactsLoaded)) return Promise.resolve();
  let pending = asking.get(login);
  if (!pending) {
    pending = (async () => {
      await loadContacts(lgn).catch(() => undefined);
      if (owner !== lgn || known.has(login) || !contactsLoaded) return;
      const result = classifyResult(await heyueSrv('c_user_info', { userno: login }).catch(() => null));
      if (owner !== lgn || known.has(login)) return;
      if (result.kind === 'object') {
        const name = (result.record as { username?: unknown }).username;
        known.set(login, { name: typeof name === 'string' && name ? name : login, contact: false });
        keep();
      }
    })().finally(() => asking.delete(login));
    asking.set(login, pending);
  }
  return pending;
}

/** The name this phone knows for a login, if any. */
export function knownName(login: string): string | undefined {
  current();
  return known.get(login)?.name;
}

/** The name shown for a login: the one this phone knows, else the login itself. */
export function shownName(login: string): string {
  current();
  return known.get(login)?.name ?? login;
}

/** True once it is known that the login is not among the contacts. */
export function isStranger(login: string): boolean {
  current();
  const k = known.get(login);
  return k ? !k.contact : contactsLoaded && !!login;
}

/**
 * The title of a one-to-one chat: the known name (until it is known, the name the chat was
 * opened with, which came from the contacts or the service, never from a message), marked when
 * the partner is not a contact.
 */
export function chatTitle(login: string, openedWith: string): string {
  current();
  const name = known.get(login)?.name ?? (openedWith || login);
  return isStranger(login) ? name + STRANGER_MARK : name;
}
