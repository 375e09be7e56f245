// Builds the reference service: database, services, and every route, ready to listen. Tests
// build it in-process on a temp DATA_DIR; main.ts builds it for real.
import cookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { HTTP_AREAS } from './areas';
import { loadConfig, type ServerConfig } from './config';
import { registerConsole } from './console';
import { loggingOptions, logSlowRequests } from './logging';
import { openDb } from './db';
import { runSeed } from './db/seed';
import { functionTable } from './functions';
import type { FunctionArea, ServerServices } from './functions/registry';
import { SqliteOutbox } from './outbox';
import { registerSecurity } from './security';
import { FilePictureStore, picturesDir } from './pictures';
import { SessionStore } from './session';
import { registerSoap } from './soap/route';
import { registerWeb } from './web';

export interface BuildOptions {
  /** Overrides on top of the environment's settings. */
  config?: Partial<ServerConfig>;
  now?: () => Date;
  /** Log errors and slow requests with pino (off by default, for tests). */
  logger?: boolean;
  /** Functions added to the dispatcher's table (tests). */
  extraFunctions?: FunctionArea;
}

export interface BuiltServer {
  app: FastifyInstance;
  services: ServerServices;
  close(): Promise<void>;
}

export async function buildServer(options: BuildOptions = {}): Promise<BuiltServer> {
  const config = loadConfig(options.config);
  // Without a configured token the console gets a fresh one per start (main.ts prints it).
  if (!config.consoleToken) config.consoleToken = randomBytes(24).toString('base64url');
  const now = options.now ?? (() => new Date());
  const functions = functionTable(options.extraFunctions);

  const db = openDb(config.dataDir);
  try {
    const services: ServerServices = {
      config,
      db,
      now,
      outbox: new SqliteOutbox(db, now),
      pictures: new FilePictureStore(picturesDir(config.dataDir)),
      sessions: new SessionStore(db, now),
    };
    runSeed(services);

    const app = Fastify({
      bodyLimit: config.bodyLimit,
      ...loggingOptions(options.logger ?? false),
    });
    if (options.logger) logSlowRequests(app);
    app.addHook('onClose', async () => {
      if (db.open) db.close();
    });

    await registerSecurity(app, config);
    await app.register(cookie);
    registerSoap(app, services, functions);
    await registerWeb(app, services);
    await registerConsole(app, services);
    for (const area of HTTP_AREAS) await area(app, services);

    let closing: Promise<void> | null = null;
    return {
      app,
      services,
      close: () => (closing ??= app.close()),
    };
  } catch (err) {
    if (db.open) db.close();
    throw err;
  }
}
