// The operations of the order, cashier, coupon-mall, membership, activity and message areas,
// called the way an outsider would: nothing, wrong types, huge values. Each answers with the
// envelope and a Chinese text (or a plain success), never a crash.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activityOps } from '../src/api/contract/activity';
import { cashierOps } from '../src/api/contract/cashier';
import { groupOps } from '../src/api/contract/group';
import { invoicesOps } from '../src/api/contract/invoices';
import { lotteryOps } from '../src/api/contract/lottery';
import { merchantOps } from '../src/api/contract/merchant';
import { messagesOps } from '../src/api/contract/messages';
import { miscOps } from '../src/api/contract/misc';
import { ordersOps } from '../src/api/contract/orders';
import { pointsOps } from '../src/api/contract/points';
import { vipOps } from '../src/api/contract/vip';
import type { OpName } from '../src/api/contract';
import { testServer, type TestServer } from './test/helpers';

const AREAS = { activityOps, cashierOps, groupOps, invoicesOps, lotteryOps, merchantOps, messagesOps, miscOps, ordersOps, pointsOps, vipOps };
/**
 * A single character from this range is enough for a message to count as Chinese words.
 */
const HAN = /[\u4e00-\u9fff]/;

/** The argument names of an operation (its object schema's keys). */
function argNames(args: unknown): string[] {
  // Looks for the object schema's shape in both places zod may keep it. A schema without one gives
  // no names, and the operation is then called with empty arguments only.
  const a = args as { _zod?: { def?: { shape?: object } }; def?: { shape?: object } };
  return Object.keys(a._zod?.def?.shape ?? a.def?.shape ?? {});
}

/**
 * One server and one signed-in member serve all the areas, so whatever an earlier call changed is
 * still there for the later ones.
 */
let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await testServer();
  token = await s.tokenFor(await s.member());
});
afterAll(() => s.close());

describe('outsiders’ arguments', () => {
  for (const [area, ops] of Object.entries(AREAS)) {
    it(`${area}: missing, wrong-typed and huge arguments get an answer in words`, async () => {
      const bad: string[] = [];
      let calls = 0;
      for (const [name, o] of Object.entries(ops)) {
        const keys = argNames(o.args);
        const tries: Record<string, unknown>[] = [{}];
        if (keys.length) {
          tries.push(Object.fromEntries(keys.map((k) => [k, 'x'.repeat(20_000)])));
          // A GET operation gets the empty and the long-text try; the others also get an object,
          // an array and a huge negative number for every argument, which makes five calls each.
          if (o.method !== 'GET') {
            tries.push(Object.fromEntries(keys.map((k) => [k, { $gt: 1 }])));
            tries.push(Object.fromEntries(keys.map((k) => [k, [1, 2]])));
            tries.push(Object.fromEntries(keys.map((k) => [k, -1e308])));
          }
        }
        for (const args of tries) {
          calls++;
          const r = await s.call(name as OpName, args as never, token);
          // A call fails on a 5xx, on an envelope without a numeric status, or on a refusal with
          // no Chinese text. Failures are collected, so one run names every bad operation of the
          // area.
          if (r.http >= 500 || typeof r.status !== 'number' || (r.status !== 200 && !HAN.test(String(r.msg)))) bad.push(`${name} ${JSON.stringify(args).slice(0, 60)} → ${r.http} ${r.msg}`);
        }
      }
      expect(bad).toEqual([]);
      // Guards against a test that checks nothing. If argNames found no names anywhere, 10
      // operations would make exactly 10 calls, and this would fail.
      expect(calls).toBeGreaterThan(Object.keys(ops).length);
    });
  }
});
