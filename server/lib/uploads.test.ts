/*
 * Runs the folder storage against a real temporary directory: a file is saved and read back from
 * disk and through its stream, then a missing name gives null and badly formed names are refused.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { folderStorage } from './uploads';

describe('folder storage of uploads', () => {
  it('keeps files under generated names only, and answers null for a missing one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessavo-uploads-'));
    const store = folderStorage(join(dir, 'shared'));
    const name = `${'c'.repeat(32)}.png`;
    await store.save(name, Buffer.from('pixels'));
    expect(readFileSync(join(dir, 'shared', name), 'utf8')).toBe('pixels');
    const stream = await store.open(name);
    const chunks: Buffer[] = [];
    for await (const c of stream!) chunks.push(c as Buffer);
    expect(Buffer.concat(chunks).toString()).toBe('pixels');
    expect(await store.open(`${'d'.repeat(32)}.png`)).toBeNull();
    // The second name has the 32 digits but an extension off the list. All three reject from save
    // and open alike, before any path is touched.
    for (const bad of ['../app.db', `${'c'.repeat(32)}.svg`, `x/${name}`]) {
      await expect(store.save(bad, Buffer.from('x'))).rejects.toThrow(/generated/);
      await expect(store.open(bad)).rejects.toThrow(/generated/);
    }
    rmSync(dir, { recursive: true });
  });
});
