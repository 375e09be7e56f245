// npm run backup -- DIR and npm run restore -- DIR, on the data folder the service uses (DATA_DIR).
import { resolve } from 'node:path';
import { backup, BackupError, restore } from './backup';
import { ConfigError, loadConfig } from './config';

async function main(): Promise<void> {
  const [command, dir] = process.argv.slice(2);
  if ((command !== 'backup' && command !== 'restore') || !dir)
    throw new BackupError(`name the folder: npm run ${command === 'restore' ? 'restore' : 'backup'} -- DIR`);
  const { dataDir } = loadConfig();
  const folder = resolve(dir);
  if (command === 'backup') {
    const made = await backup(dataDir, folder);
    console.log(
      `Backed up ${dataDir} into ${folder}: the database (${made.database.bytes} bytes, sha256 ${made.database.sha256.slice(0, 12)}…) and ${made.pictures} pictures`,
    );
  } else {
    const { keptIn } = restore(dataDir, folder);
    console.log(
      `Restored ${folder} into ${dataDir}${keptIn ? `; what it held is kept in ${keptIn}` : ''}. The next start checks the whole database before serving.`,
    );
  }
}

main().catch((err: unknown) => {
  if (err instanceof BackupError || err instanceof ConfigError)
    console.error(`Cannot ${process.argv[2] ?? 'back up'}: ${err.message}`);
  else console.error(err);
  process.exit(1);
});
