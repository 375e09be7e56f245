// Builds the reference service: database, services, and every route, ready to listen. Tests
// build it in-process on a temp DATA_DIR; main.ts builds it for real.
import rateLimit from '@fastify/rate-limit';
import cookie from '@fastify/cookie';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { AREAS } from './areas';
import { functionTable, migrationsOf } from './base/area';
import { InProcessBus, type ServiceBus } from './base/bus';
import { BUSY_TEXT, DB_FILE, isDatabaseBusy, openDb } from './base/db';
import { StoreOutbox } from './base/outbox';
import { createPasswordHasher, type PasswordPoolOptions } from './base/passwords';
import { PgBus } from './base/pgBus';
import { shareChanges } from './base/sharedChanges';
import { FilePictureStore, picturesDir } from './base/pictures';
import { runSeed } from './base/seed';
import { checkDataDir, lockDataDir, removePartFiles, storageFault } from './base/storage';
import type { FunctionArea, ServerServices } from './base/services';
import { SessionStore } from './base/session';
import { newApiKey, StoredSecrets } from './base/storedSecrets';
import { loadConfig, type ServerConfig } from './config';
import { registerConsole } from './console';
import { loggingOptions, logSlowRequests } from './logging';
import { registerCompression } from './compression';
import { registerCrossOrigin, registerSecurity } from './security';
import { sharedRateStore } from './httpRateStore';
import { registerSoap } from './soap/route';
import { boundConnections, capConnectionsPerAddress, socketOptions } from './sockets';
import { registerWeb } from './web';
import { PostgresStore, SqliteStore, type Store } from './store';
import { migratePostgres } from './store/migrate';

export interface BuildOptions {
  /** Overrides on top of the environment's settings. */
  config?: Partial<ServerConfig>;
  now?: () => Date;
  /** Log errors and slow requests with pino (off by default, for tests). */
  logger?: boolean;
  /** Functions added to the dispatcher's table (tests). */
  extraFunctions?: FunctionArea;
  /** Size and bounds of the password hashing pool (tests). */
  passwordPool?: PasswordPoolOptions;
  /** The bus between instances (tests run several in one process); else from the settings. */
  bus?: ServiceBus;
}

export interface BuiltServer {
  app: FastifyInstance;
  services: ServerServices;
  close(): Promise<void>;
}

export async function buildServer(options: BuildOptions = {}): Promise<BuiltServer> {
  const config = loadConfig(options.config);
  // Without a configured token the console gets a fresh one per start (main.ts prints it):
  // 256 random bits, beyond guessing at any rate the console's limit lets through.
  if (!config.consoleToken) config.consoleToken = randomBytes(32).toString('base64url');
  const now = options.now ?? (() => new Date());
  const functions = functionTable(AREAS, options.extraFunctions);

  const { db, store, unlock } = await openStore(config);
  // A folder other instances write to loses only what no write of theirs can still be finishing.
  removePartFiles(picturesDir(config), config.picturesDir ? 10 * 60_000 : 0);
  const passwords = createPasswordHasher(options.passwordPool);
  let bus: ServiceBus | null = null;
  try {
    bus = options.bus ?? (config.databaseUrl ? await PgBus.open(config.databaseUrl) : new InProcessBus());
    if (store.engine === 'postgres') shareChanges(store, bus);
    const services: ServerServices = {
      config,
      db,
      store,
      now,
      outbox: new StoreOutbox(store, now),
      pictures: new FilePictureStore(picturesDir(config)),
      sessions: new SessionStore(store, now),
      secrets: new StoredSecrets(store, db.open ? db : null),
      passwords,
      bus,
    };
    // One instance at a time migrates, makes the kept secrets and seeds; the others then find
    // it all done.
    await store.exclusive(async () => {
      if (store instanceof PostgresStore) await migratePostgres(store, migrationsOf(AREAS));
      await services.secrets.prepare();
      // Secrets the settings leave unset are the installation's own, made once and kept with its data.
      config.imAppSecret ||= await services.secrets.ensure('im-app-secret', newApiKey);
      config.wechatAppSecret ||= await services.secrets.ensure('wechat-app-secret', newApiKey);
      await runSeed(services, AREAS).catch((err: unknown) => {
        throw storageFault(config.dataDir, DB_FILE, err) ?? err;
      });
    });

    const app = Fastify({
      bodyLimit: config.bodyLimit,
      // Behind the configured balancers request.ip is the client X-Forwarded-For names.
      trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
      ...socketOptions(config),
      ...loggingOptions(options.logger ?? false, config),
    });
    capConnectionsPerAddress(app, config);
    boundConnections(app, config);
    if (options.logger) logSlowRequests(app, config.logSlowMs);
    app.addHook('onClose', async () => {
      await passwords.close();
      if (!options.bus) await bus?.close();
      await store.close();
      unlock();
    });
    // A write that found the database held by another process: refused plainly, to be tried again.
    app.setErrorHandler((err, request, reply) => {
      if (isDatabaseBusy(err)) {
        request.log.warn({ url: request.url }, 'database held by another process; write refused');
        return reply.code(503).header('retry-after', '1').send({ error: BUSY_TEXT });
      }
      // A refusal thrown as its reply body (the rate limit's) keeps the status it names.
      const status = (err as { statusCode?: unknown }).statusCode;
      if (!(err instanceof Error) && typeof status === 'number') return reply.code(status).send(err);
      return reply.send(err);
    });

    registerSecurity(app, config);
    registerCrossOrigin(app, config);
    registerCompression(app);
    await app.register(cookie);
    // Per-address limits of single routes, each declared with its route (config.rateLimit).
    await app.register(rateLimit, { global: false, store: sharedRateStore(store) });
    registerSoap(app, services, functions);
    await registerWeb(app, services);
    await registerConsole(app, services);
    for (const area of AREAS) if (area.routes) await area.routes(app, services);

    let closing: Promise<void> | null = null;
    return {
      app,
      services,
      close: () => (closing ??= app.close()),
    };
  } catch (err) {
    await passwords.close();
    if (!options.bus) await bus?.close();
    await store.close();
    unlock();
    throw err;
  }
}

/** What an area reaches before it is on the store, on an engine that has no SQLite file. */
const NO_SQLITE = new Proxy({} as Database, {
  get(_, name) {
    if (name === 'open') return false;
    throw new Error(`the SQLite database is not there on PostgreSQL (db.${String(name)})`);
  },
});

/**
 * The store the settings name, migrated: PostgreSQL when DATABASE_URL is set (migrated under
 * its start lock), else the SQLite file under DATA_DIR, whose folder this process holds.
 */
async function openStore(config: ServerConfig): Promise<{ db: Database; store: Store; unlock: () => void }> {
  if (config.databaseUrl) {
    const store = new PostgresStore({ url: config.databaseUrl, poolSize: config.databasePool });
    return { db: NO_SQLITE, store, unlock: () => {} };
  }
  checkDataDir(config.dataDir);
  const unlock = lockDataDir(config.dataDir);
  try {
    const db = openDb(config.dataDir, migrationsOf(AREAS));
    return { db, store: new SqliteStore(db), unlock };
  } catch (err) {
    unlock();
    throw err;
  }
}
