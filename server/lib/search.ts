// A search by a member's words: their wildcards are taken as they are, on both databases.
import { sql } from 'kysely';

/** A LIKE pattern matching `s` anywhere (with `escape '\'`). */
export const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** `column` holds `s` anywhere. */
export const contains = (column: string, s: string) => sql<boolean>`${sql.ref(column)} like ${likeText(s)} escape '\\'`;
