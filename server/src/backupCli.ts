// npm run backup -- DIR and npm run restore -- DIR, on the data the service uses: the database of
// DATABASE_URL with the pictures folder, or else the data folder (DATA_DIR).
import { resolve } from 'node:path';
import { backup, BackupError, readManifest, restore } from './backup';
import { backupPostgres, restorePostgres } from './backupPostgres';
import { picturesDir } from './base/pictures';
import { ConfigError, loadConfig } from './config';

async function main(): Promise<void> {
  const [command, dir] = process.argv.slice(2);
  if ((command !== 'backup' && command !== 'restore') || !dir)
    throw new BackupError(`name the folder: npm run ${command === 'restore' ? 'restore' : 'backup'} -- DIR`);
  const config = loadConfig();
  const { dataDir, databaseUrl } = config;
  const folder = resolve(dir);
  if (databaseUrl) {
    // The database's address is never printed: it may carry the password.
    if (command === 'backup') {
      const made = await backupPostgres(databaseUrl, picturesDir(config), folder);
      console.log(
        `Backed up schema ${made.database.schema} of DATABASE_URL into ${folder}: the dump (${made.database.bytes} bytes, sha256 ${made.database.sha256.slice(0, 12)}…) and ${made.pictures} pictures`,
      );
    } else {
      const manifest = readManifest(folder);
      if (manifest.engine !== 'postgres')
        throw new BackupError(
          `${folder} is a backup of SQLite: unset DATABASE_URL to restore it into DATA_DIR`,
        );
      const { keptIn } = await restorePostgres(databaseUrl, picturesDir(config), folder, manifest);
      console.log(
        `Restored ${folder} into schema ${manifest.database.schema} of DATABASE_URL${keptIn ? `; what it held is kept as schema ${keptIn}` : ''}. Start the instances again.`,
      );
    }
    return;
  }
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
