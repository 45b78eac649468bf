// Versions of lists the console saves whole (the banners of a section, the fee options…): one
// row per list in `content_versions`, raised by each save inside its transaction, so a save
// made from an older read is refused with 409 instead of overwriting.
import type { Db, Trx } from '../db/layer';
import { versionedUpdate } from './versioned';

/** The version a save of the list must name (1 before its first save). */
export async function listVersion(q: Db | Trx, key: string): Promise<number> {
  const row = await q.selectFrom('content_versions').select('version').where('key', '=', key).executeTakeFirst();
  return row?.version ?? 1;
}

/** Raises the list's version from the one the form read, inside the save's transaction; 409 when it moved. */
export async function nextVersion(trx: Trx, key: string, read: number): Promise<number> {
  await trx.insertInto('content_versions').values({ key, version: 1 }).onConflict((oc) => oc.column('key').doNothing()).execute();
  await versionedUpdate(
    trx
      .updateTable('content_versions')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('key', '=', key)
      .where('version', '=', read),
  );
  return read + 1;
}
