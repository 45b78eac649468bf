// Column types the generated schema refers to beyond Kysely's own.
import type { ColumnType } from 'kysely';

/** A yes/no column: INTEGER 0 or 1 on both databases (neither has a boolean column). */
export type Flag = ColumnType<0 | 1, 0 | 1, 0 | 1>;
