// How the service logs: errors, slow requests and its own start and stop, never a line per
// request (two info lines on every SOAP call cost more than the call itself). Lines are pretty
// when a person watches the terminal and JSON when a program reads them.
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { ServerConfig } from './config';

// Request logs name the path, never the console token of a ?token= address.
function requestForLog(request: { method: string; url: string; ip?: string }) {
  return {
    method: request.method,
    url: request.url.replace(/([?&]token=)[^&]*/gi, '$1[redacted]'),
    ip: request.ip,
  };
}

/** Fastify's logging options: off (tests) or on (the running service). */
export function loggingOptions(
  enabled: boolean,
  config: Pick<ServerConfig, 'logLevel'>,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (!enabled) return { logger: false };
  return {
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      serializers: { req: requestForLog },
      ...(process.stdout.isTTY
        ? {
            transport: {
              target: 'pino-pretty',
              options: { translateTime: 'HH:MM:ss', ignore: 'pid,hostname,reqId' },
            },
          }
        : {}),
    },
  };
}

/** Requests slower than `slowMs` are logged at warn. */
export function logSlowRequests(app: FastifyInstance, slowMs: number): void {
  app.addHook('onResponse', async (request, reply) => {
    const ms = reply.elapsedTime;
    if (ms > slowMs) {
      request.log.warn({ req: request, status: reply.statusCode, ms: Math.round(ms) }, 'slow request');
    }
  });
}
