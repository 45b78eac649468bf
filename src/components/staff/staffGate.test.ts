/*
 * Checks both ways the gate can close: by asking the member record, and by recognising the staff
 * refusal among failures. A failed record request leaves it open.
 */
import { describe, expect, it } from 'vitest';
import { Refuse } from '@/api/fake';
import { testEnv } from '@/test/harness';
import { staffGate, TEXT_NOT_STAFF } from './staffGate';

describe('staff gate', () => {
  it.each([
    ['a member without the role', { staff_role: '' }, true],
    ['a clerk', { staff_role: 'clerk' }, false],
    ['an unknown record (the page\'s own operations decide)', new Refuse('网络连接失败', 500), false],
  ])('asked of the member record: %s', async (_, reply, refused) => {
    const { backend } = testEnv({ login: { token: 't' } });
    backend.on('getUserInfo', reply as never);
    const g = staffGate();
    await g.check();
    expect(g.gate.refused).toBe(refused);
  });

  it('takes only the staff refusal as the page\'s refusal', () => {
    const g = staffGate();
    // The array is evaluated left to right, so `gate.refused` is read after `refusedBy` has had
    // its effect.
    expect([g.refusedBy('订单不存在'), g.gate.refused]).toEqual([false, false]);
    expect([g.refusedBy(TEXT_NOT_STAFF), g.gate.refused]).toEqual([true, true]);
  });
});
