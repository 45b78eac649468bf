// Saves of a record with a `version` column: the update names the version the form was read
// at and raises it, so of two operators saving the same record the second is refused instead
// of silently overwriting the first.
import { TEXT_CHANGED } from '../../src/api/contract/console/define';
import { rowsTouched } from '../db/layer';
import type { DeleteResult, UpdateResult } from 'kysely';
import { refuse } from './errors';

export { TEXT_CHANGED };

/** Runs a conditional update (`… WHERE id = ? AND version = ?`); refuses with 409 when it touched nothing. */
export async function versionedUpdate(q: { executeTakeFirst(): Promise<UpdateResult | DeleteResult> }): Promise<void> {
  if ((await rowsTouched(q)) === 0) refuse(TEXT_CHANGED, 409);
}
