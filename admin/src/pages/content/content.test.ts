/*
 * Runs a list editor against an in-memory source that records each write and can be told to
 * refuse. Feedback texts are collected instead of shown, and the fake asks for a reload on every
 * refusal, so the tests can follow a save from check to write to reload. Parsing of typed goods
 * numbers is tested apart.
 */
import { describe, expect, it } from 'vitest';
import { TEXT_CHANGED } from '@/api/contract/console/define';
import { goodsIds, listEditor } from './content';

type Item = { name: string; is_show: boolean };

function fake(version = 3) {
  const calls: { items: Item[]; version: number }[] = [];
  let reads = 0;
  let answer: string | null = null;
  const said: string[] = [];
  const ed = listEditor<Item>(
    {
      // The first item's name carries the read count (a1, then a2), so a list tells which read it
      // came from.
      read: async () => ({ items: [{ name: `a${++reads}`, is_show: true }, { name: 'b', is_show: false }], version }),
      write: async (items, v) => {
        calls.push({ items, version: v });
        if (answer) throw answer;
        return { version: v + 1 };
      },
      check: (items) => (items.some((i) => !i.name) ? '第1项：请输入名称' : null),
      blank: () => ({ name: '', is_show: true }),
      max: 3,
    },
    { done: (t) => said.push(t), refused: (t, reload) => (said.push(t), void reload()) },
  );
  return { ed, calls, said, refuse: (t: string) => (answer = t), reads: () => reads };
}

describe('a content list', () => {
  it('reorders and saves the whole list with the version it read, then the next one', async () => {
    const { ed, calls, said } = fake();
    await ed.load();
    ed.move(1, -1);
    ed.move(0, -1); // nothing above the first
    expect(ed.state.items.map((i) => i.name)).toEqual(['b', 'a1']);
    expect(ed.state.dirty).toBe(true);
    expect(await ed.save()).toBe(true);
    // Sends version 4, which the first write returned, without loading again.
    expect(await ed.save()).toBe(true);
    expect(calls.map((c) => c.version)).toEqual([3, 4]);
    expect(calls[0].items.map((i) => i.name)).toEqual(['b', 'a1']);
    expect([ed.state.dirty, said[0]]).toEqual([false, '已保存，会员端刷新后生效']);
  });

  it('checks before sending, stops adding at the cap, and reloads after a conflict', async () => {
    const f = fake();
    await f.ed.load();
    f.ed.add();
    // Two items were read and the cap is 3, so this second add does nothing.
    f.ed.add();
    expect(f.ed.state.items).toHaveLength(3);
    // The blank row has no name: the check refuses it and no write is recorded.
    expect(await f.ed.save()).toBe(false);
    expect([f.ed.state.error, f.calls.length]).toEqual(['第1项：请输入名称', 0]);
    f.ed.remove(2);
    f.refuse(TEXT_CHANGED);
    expect(await f.ed.save()).toBe(false);
    expect(f.said).toEqual([TEXT_CHANGED]);
    await Promise.resolve();
    expect(f.reads()).toBe(2);
  });

  it('reads goods numbers as typed', () => {
    // The repeated 3 is dropped, `x` is not a number, and -1 and 0 are not above zero.
    expect(goodsIds('3, 12，7 、3 x -1 0')).toEqual([3, 12, 7]);
  });
});
