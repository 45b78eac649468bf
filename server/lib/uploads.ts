// Uploaded files behind a small interface: a folder today (UPLOAD_DIR, a shared volume when
// several instances run), something else later without touching the areas.
import { createReadStream, type ReadStream } from 'node:fs';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface UploadStorage {
  /** Keeps a file under a generated name (never outside input). */
  save(name: string, data: Buffer): Promise<void>;
  /** The file's content, or null when it is not there. */
  open(name: string): Promise<ReadStream | null>;
}

const SAFE_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

export function folderStorage(dir: string): UploadStorage {
  const path = (name: string) => {
    if (!SAFE_NAME.test(name)) throw new Error('upload names are generated: 32 hex digits and a picture extension');
    return join(dir, name);
  };
  return {
    async save(name, data) {
      const file = path(name);
      await mkdir(dir, { recursive: true });
      // Write then show under the name: a reader on another instance never sees half a file.
      const tmp = `${file}.${process.pid}.tmp`;
      await writeFile(tmp, data, { mode: 0o644 });
      await rename(tmp, file);
    },
    async open(name) {
      const file = path(name);
      try {
        if (!(await stat(file)).isFile()) return null;
      } catch {
        return null;
      }
      return createReadStream(file);
    },
  };
}
