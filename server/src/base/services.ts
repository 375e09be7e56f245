// The service objects every area is handed, and the contract between the SOAP dispatcher and
// the back-end functions: the dispatcher looks a funcname up in the table merged from the
// areas' functions and answers "-1" for an unknown one.
import type { Database } from 'better-sqlite3';
import type * as v from 'valibot';
import type { ServerConfig } from '../config';
import type { ServiceBus } from './bus';
import type { Store } from '../store';
import type { StoredSecrets } from './storedSecrets';
import type { PasswordHasher } from './passwords';
import type { SessionStore } from './session';

export interface SmsOutbox {
  /** Records a text that would have gone out by SMS; the console shows them. */
  send(phone: string, text: string, kind: 'code' | 'password' | 'notice'): Promise<void>;
}

export interface PictureStore {
  /**
   * Stores a "data:image/<ext>;base64,..." picture under the picture site and returns its
   * path relative to the picture site root (begins with "/"). Refuses anything else.
   */
  saveDataUrl(dataUrl: string, hint: string): string | null;
}

export interface ServerServices {
  config: ServerConfig;
  /** Where every area keeps its data: SQLite under DATA_DIR or PostgreSQL (DATABASE_URL). */
  store: Store;
  /**
   * The SQLite database itself, for what is not on the store yet; on PostgreSQL any use of it
   * throws.
   */
  db: Database;
  outbox: SmsOutbox;
  pictures: PictureStore;
  /**
   * Client sessions by cookie id (cookie SESSION_COOKIE); HTTP areas outside SOAP (the IM
   * token API, the socket) use lookup() to learn who is asking.
   */
  sessions: SessionStore;
  /** scrypt in its own worker pool, so that hashing never holds up serving. */
  passwords: PasswordHasher;
  /**
   * What the instances of the service tell each other (IM deliveries, ended tokens, who is
   * connected where): this process alone, or PostgreSQL's notifications on a shared store.
   */
  bus: ServiceBus;
  /** Keys the service made for itself and keeps in the database (storedSecrets.ts). */
  secrets: StoredSecrets;
  /** Current time; tests may replace it. */
  now(): Date;
}

export interface CallContext {
  funcname: string;
  /** The account this client's session is bound to (set by c_login), or null. */
  sessionUser: string | null;
  /** Binds this client's session to an account (login). */
  bindSession(userno: string): Promise<void>;
  /** Ends the binding (a later login replaces it anyway). */
  unbindSession(): Promise<void>;
  /** True only when userno names the session's own account. */
  owns(userno: unknown): boolean;
  /** The client's network address, for limits counted per client (failed logins); absent when unknown. */
  clientAddress?: string;
  /** Scheme and host the client reached us at, e.g. "http://localhost:8080". */
  origin: string;
  /** The picture site root as the client sees it (the pic_pre setting). */
  picPre: string;
  services: ServerServices;
}

/** A para or pageinfo text as sent (null when the parameter is absent), read into what a function takes. */
export type TextReader<T> = v.GenericSchema<string | null, T>;

/**
 * A back-end function as the dispatcher holds it: the schema its para is read through, the
 * reading of its pageinfo, what it answers to a para or pageinfo those refuse, and the function
 * itself, handed what was read. Made by `serve` and its kin (base/para.ts).
 */
export interface BackendFunction<P = unknown, Q = unknown> {
  /** The catalogue's name of it; test functions have none. */
  readonly funcname?: string;
  /** Whether it reads a page: always, when one is sent ('both'), or never. */
  readonly paged: boolean | 'both';
  readonly para: TextReader<P>;
  readonly pageinfo: TextReader<Q>;
  /** The answer to a para its schema refuses. */
  readonly refusal: string;
  /** The answer to a pageinfo the page rule refuses. */
  readonly pageRefusal: string;
  run(ctx: CallContext, para: P, page: Q): string | Promise<string>;
}

export type FunctionArea = Record<string, BackendFunction>;
