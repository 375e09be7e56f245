// HTTP areas other than SOAP, the picture site and the console: the IM service and its token
// API, reverse geocoding, the app-version answer, payments. Each is one function that adds its
// routes (or socket) to the app; add an area with its import and one line in the list.
import type { FastifyInstance } from 'fastify';
import { registerAppmgr } from './appmgr';
import type { ServerServices } from './functions/registry';
import { registerGeo } from './geo';
import { registerTokenApi } from './im/tokenApi';
import { registerSessionApi } from './sessionApi';

export type HttpArea = (app: FastifyInstance, services: ServerServices) => void | Promise<void>;

export const HTTP_AREAS: HttpArea[] = [
  registerTokenApi,
  registerGeo,
  registerAppmgr,
  registerSessionApi,
  // one line per area
];
