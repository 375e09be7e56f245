// GET on the SOAP address: the service description with ?wsdl, a short page naming the
// operation without.
import { escapeXml } from '@protocol';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import { requestOrigin } from '../origin';
import { METHOD } from './envelope';
import { wsdlDocument } from './wsdl';

/**
 * The path serves twice: as the route and, behind the request's origin, as the address the
 * description gives out.
 */
export function registerSoapHelp(app: FastifyInstance, config: ServerConfig, path: string): void {
  app.get(path, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const origin = requestOrigin(request, config);
    // Only the key counts, in any case: ?wsdl, ?WSDL and ?wsdl=1 all get the description, whatever
    // the value.
    if (Object.keys(query).some((k) => k.toLowerCase() === 'wsdl')) {
      return reply
        .type('text/xml; charset=utf-8')
        .send(wsdlDocument(config.soapNamespace, `${origin}${path}`));
    }
    // The link holds the path without an origin, so a browser resolves it against the address it
    // used.
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Client</title></head><body>` +
          `<h1>Client</h1><p>Operation: ${METHOD}(funcname, para, pageinfo)</p>` +
          `<p><a href="${escapeXml(path)}?wsdl">Service description</a></p></body></html>`,
      );
  });
}
