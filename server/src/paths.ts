// Files that ship with the service (server/static/...) are found from this module's own
// address, which is server/src/ when the TypeScript runs (tests, npm run serve) and dist/server/
// when the bundle built by npm start runs.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** A folder under server/, e.g. serviceFolder('static/pic'). */
export function serviceFolder(path: string): string {
  const fromSource = fileURLToPath(new URL(`../${path}`, import.meta.url));
  if (existsSync(fromSource)) return fromSource;
  return fileURLToPath(new URL(`../../server/${path}`, import.meta.url));
}
