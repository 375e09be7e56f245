// npm start: builds the client only when its sources changed since the last build, bundles the
// service once per change of its sources, and runs the bundle in this very process with plain
// node (no TypeScript loader at run time). A fresh clone builds both on its first start.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SKIP = new Set(['node_modules', 'dist', '.tmp', 'data']);

/** One hash over the paths and contents of every file under the given folders and files. */
export function sourceStamp(paths) {
  const hash = createHash('sha256');
  const visit = (path) => {
    if (!existsSync(path)) return;
    const entries = readdirSync(path, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
    for (const entry of entries) {
      if (SKIP.has(entry.name)) continue;
      const child = join(path, entry.name);
      if (entry.isDirectory()) visit(child);
      else if (entry.isFile())
        hash.update(relative(ROOT, child)).update('\0').update(readFileSync(child)).update('\0');
    }
  };
  for (const path of paths) {
    const full = join(ROOT, path);
    if (!existsSync(full)) continue;
    if (statSync(full).isFile()) hash.update(path).update('\0').update(readFileSync(full)).update('\0');
    else visit(full);
  }
  return hash.digest('hex');
}

/** Runs `make` when `output` is missing or the stamp of `sources` differs from the kept one. */
export async function whenChanged(label, sources, output, stampFile, make) {
  const stamp = sourceStamp(sources);
  const kept = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (kept === stamp && existsSync(output)) {
    console.log(`${label}: up to date`);
    return;
  }
  console.log(`${label}: sources changed, building`);
  await make();
  mkdirSync(dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, stamp + '\n');
}

const SHARED = ['protocol', 'package-lock.json', 'tsconfig.json'];
export const SERVICE_BUNDLE = join(ROOT, 'dist', 'server', 'main.js');

export async function buildAll() {
  // The stamp lives outside dist/app, which vite empties on each build.
  const client = join(ROOT, 'dist', 'app', 'index.html');
  await whenChanged('client', ['app', ...SHARED], client, join(ROOT, 'dist', '.app-stamp'), () => {
    const r = spawnSync('npm', ['run', '-s', 'build'], { cwd: ROOT, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('the client build failed');
  });
  const stamp = join(ROOT, 'dist', '.server-stamp');
  await whenChanged('service', ['server/src', ...SHARED], SERVICE_BUNDLE, stamp, async () => {
    // esbuild comes with tsx; every package stays an import of node_modules.
    const { build } = await import('esbuild');
    await build({
      entryPoints: [join(ROOT, 'server', 'src', 'main.ts')],
      outfile: SERVICE_BUNDLE,
      bundle: true,
      packages: 'external',
      format: 'esm',
      platform: 'node',
      target: 'node20',
      sourcemap: true,
      logLevel: 'warning',
    });
  });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    await buildAll();
  } catch (err) {
    console.error(String(err instanceof Error ? err.message : err));
    process.exit(1);
  }
  // Stack traces name the TypeScript lines.
  process.setSourceMapsEnabled(true);
  await import(pathToFileURL(SERVICE_BUNDLE).href);
}
