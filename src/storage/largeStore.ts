// Values too large for the preferences: one file each in a folder of the app's documents.
// AsyncStorage cannot hold them on Android: its database is capped (6 MB by default) and a
// row over about 2 MB cannot be read back. The folder is kept out of backups and device
// transfers by the app's backup rules (plugins/withKeptBackupRules.js).

import { Directory, File, Paths } from 'expo-file-system';

import { guarded } from './guard';
import { checkedKey } from './largeKey';

/** The folder under the app's document directory; the backup rules name it too. */
const keptFolder = 'tarvik-kept';

function folder(): Directory {
  return new Directory(Paths.document, keptFolder);
}

function fileFor(key: string): File {
  return new File(folder(), `${checkedKey(key)}.json`);
}

// Each call has the stores' time limit and tells its failure (./guard), then fails its caller.
export const largeStore = {
  async get(key: string): Promise<string | null> {
    const file = fileFor(key);
    return guarded('kept', async () => (file.exists ? file.text() : null));
  },
  /** Writes a file beside it and moves that over it, so a read never sees half a value. */
  async set(key: string, text: string): Promise<void> {
    const target = fileFor(key);
    await guarded('kept', async () => {
      const dir = folder();
      dir.create({ intermediates: true, idempotent: true });
      const next = new File(dir, `${checkedKey(key)}.json.next`);
      next.write(text);
      await next.move(target, { overwrite: true });
    });
  },
  async remove(key: string): Promise<void> {
    const file = fileFor(key);
    await guarded('kept', async () => {
      if (file.exists) file.delete();
    });
  },
};

/** What the tests reach inside this module. */
export const testSeams = { keptFolder };
