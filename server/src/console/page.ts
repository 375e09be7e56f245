// The console page: its markup, style sheet and script are real files beside this one
// (client/), the script a TypeScript module that lint and the type checker see like any other.
// The script is turned into plain JavaScript once, at start; the page then runs no inline script
// and carries no inline style, so the service's one content policy covers it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { transformSync } from 'esbuild';
import { serviceFolder } from '../paths';

const CLIENT = serviceFolder('src/console/client');
const read = (name: string): string => readFileSync(join(CLIENT, name), 'utf8');

export const CONSOLE_PAGE = read('console.html');
export const CONSOLE_STYLE = read('console.css');
export const CONSOLE_SCRIPT = transformSync(read('console.ts'), { loader: 'ts', target: 'es2022' }).code;
