/*
 * Checks two promises of the database module against real SQLite. Prepared statements are shared
 * by their text without one caller's result mode leaking to another, and remembered reads are
 * dropped as soon as data changes. The first test needs only an in-memory database; the second
 * uses a file, since a second connection must write to the same data.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase, readMemo } from './index';
import { testSettings } from '../settings';

describe('statement cache', () => {
  it('prepares a text once and never lets one caller change another caller’s mode', async () => {
    const db = await openDatabase(':memory:', testSettings());
    const sql = 'SELECT uid, phone FROM users ORDER BY uid LIMIT 1';
    const plain = db.prepare(sql);
    expect(db.prepare(sql)).toBe(plain);
    const plucked = db.prepare(sql).pluck();
    expect(plucked).not.toBe(plain);
    expect(db.prepare(sql).pluck()).toBe(plucked);
    expect(typeof plucked.get()).toBe('number');
    expect(plain.get()).toMatchObject({ uid: expect.any(Number), phone: expect.any(String) });
    expect(Array.isArray(db.prepare(sql).raw().get())).toBe(true);
    expect(db.prepare(sql).get()).toMatchObject({ uid: expect.any(Number) });
    // Turning the mode off leads back to the shared plain statement instead of altering the
    // plucked one.
    expect(plucked.pluck(false)).toBe(plain);
    expect(() => db.prepare(sql).bind()).toThrow(/shared/);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });
});

describe('remembered reads', () => {
  it('read again after any write, by this connection or another, and never remember inside a transaction', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessavo-memo-'));
    const file = join(dir, 'app.db');
    const db = await openDatabase(file, testSettings({ dataDir: dir }));
    const other = new Database(file);
    const memo = readMemo(db);
    let reads = 0;
    // The counter goes up only when the read really runs, which tells a remembered answer from a
    // fresh one.
    const notes = () => memo('notes', () => (reads++, db.prepare('SELECT notes FROM section_notes WHERE section = 1').pluck().get()));
    const first = notes();
    expect(notes()).toBe(first);
    expect(reads).toBe(1);
    db.prepare("UPDATE section_notes SET notes = 'mine' WHERE section = 1").run();
    expect(notes()).toBe('mine');
    // This write does not move the first connection's own change count; only SQLite's data version
    // reveals it.
    other.prepare("UPDATE section_notes SET notes = 'theirs' WHERE section = 1").run();
    expect(notes()).toBe('theirs');
    expect(() =>
      db.transaction(() => {
        db.prepare("UPDATE section_notes SET notes = 'rolled back' WHERE section = 1").run();
        expect(notes()).toBe('rolled back');
        throw new Error('undo');
      })(),
    ).toThrow('undo');
    // The value read inside the transaction was returned without being stored, so the rollback
    // leaves nothing stale behind.
    expect(notes()).toBe('theirs');
    other.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
