// The SOAP endpoint at /websrv/client.asmx: the body reader (body.ts), the description and help
// page (help.ts) and the dispatch of calls to the back-end functions (dispatch.ts).
import type { FastifyInstance } from 'fastify';
import type { BackendFunction, ServerServices } from '../base/services';
import { registerSoapBody } from './body';
import { registerDispatch } from './dispatch';
import { registerSoapHelp } from './help';

export { NO_SESSION_FAULT } from './dispatch';
const SOAP_PATH = '/websrv/client.asmx';

export function registerSoap(
  app: FastifyInstance,
  services: ServerServices,
  functions: Map<string, BackendFunction>,
): void {
  registerSoapBody(app, services.config.bodyLimit);
  registerSoapHelp(app, services.config, SOAP_PATH);
  registerDispatch(app, SOAP_PATH, services, functions);
}
