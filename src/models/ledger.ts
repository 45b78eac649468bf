// The balance ledgers: which balance, operation, tabs and fields each page uses, and how
// a row reads. The pages compute nothing; amounts come as the backend writes them.
import type { LedgerRow } from '@/api/contract/balances';
import type { UserInfo } from './user';

export type LedgerOp = 'getFudouList' | 'getGxzList' | 'getFubaoList' | 'getIntegralList' | 'getCommissionInfo' | 'getXiaofeijifenList' | 'getRyzList' | 'getBillList';

export interface LedgerKind {
  /** Caption of the header. */
  caption: string;
  /** Balance field of the member record shown in the header. */
  field: keyof UserInfo;
  op: LedgerOp;
  /** Labels of the `pm` tabs (0 all, 1 credits, 2 debits); none: no `pm` sent. */
  tabs: string[] | null;
  amount: 'num' | 'number';
  limit: number;
  /** Coupons count any non-zero `pm` as a credit. */
  creditWhen: 'one' | 'nonzero';
  emptyText: string;
  /** A small picture at the right of the header. */
  picture?: string;
  /** Where the member can act on this balance from the page. */
  actions?: { text: string; url: string }[];
}

export const LEDGERS = {
  fudou: {
    caption: '我的权益积分',
    field: 'fudou',
    op: 'getFudouList',
    tabs: ['全部', '入账', '扣除'],
    amount: 'num',
    limit: 15,
    creditWhen: 'one',
    emptyText: '暂无数据~',
    actions: [{ text: '转赠', url: '/pages/users/fudou_zhuan/fudou_zhuan' }],
  },
  gxz: { caption: '燃料值', field: 'gxz', op: 'getGxzList', tabs: ['全部', '入账', '消费'], amount: 'number', limit: 15, creditWhen: 'one', emptyText: '暂无数据~', picture: 'balances/fuel.svg' },
  fubao: { caption: '我的福宝', field: 'fubao', op: 'getFubaoList', tabs: null, amount: 'num', limit: 15, creditWhen: 'one', emptyText: '暂无数据~', picture: 'balances/fubao.svg' },
  integral: {
    caption: '当前消费券',
    field: 'integral',
    op: 'getIntegralList',
    tabs: null,
    amount: 'number',
    limit: 10,
    creditWhen: 'nonzero',
    emptyText: '暂无消费券记录哦～',
    actions: [{ text: '转赠', url: '/pages/users/zhuanzeng/zhuanzeng' }],
  },
} satisfies Record<string, LedgerKind>;

export type LedgerName = keyof typeof LEDGERS;

/** The account page's four balances by `index`. */
export const ACCOUNTS: { caption: string; field: keyof UserInfo; op: LedgerOp; name: 'title' | 'type' }[] = [
  { caption: '绿色积分', field: 'now_money', op: 'getCommissionInfo', name: 'title' },
  { caption: '消费积分', field: 'xiaofeijifen', op: 'getXiaofeijifenList', name: 'title' },
  { caption: '荣誉值', field: 'ryz', op: 'getRyzList', name: 'type' },
  { caption: '燃料值', field: 'gxz', op: 'getGxzList', name: 'title' },
];

/** The account of an `index` query: a whole number 0–3, else none. */
export function accountOf(index: unknown): (typeof ACCOUNTS)[number] | null {
  const s = typeof index === 'number' ? String(index) : typeof index === 'string' ? index.trim() : '';
  return /^[0-3]$/.test(s) ? ACCOUNTS[Number(s)] : null;
}

export function isCredit(row: Pick<LedgerRow, 'pm'>, when: 'one' | 'nonzero' = 'one'): boolean {
  const pm = Number(row.pm);
  return when === 'nonzero' ? !!pm : pm === 1;
}

/** "+1.50" or "-0.25": the sign from `pm`, the amount as sent. */
export function signedAmount(row: Partial<LedgerRow>, field: 'num' | 'number', when: 'one' | 'nonzero' = 'one'): string {
  const v = row[field];
  return `${isCredit({ pm: (row.pm ?? 0) as 0 | 1 }, when) ? '+' : '-'}${v === undefined || v === null || v === '' ? '0' : String(v)}`;
}

/** Bill tabs: `type` 0 all, 1 spending, 2 recharges. */
export const BILL_TABS = ['全部', '消费', '充值'];

export function billTypeOf(q: unknown): 0 | 1 | 2 {
  return q === '1' ? 1 : q === '2' ? 2 : 0;
}

/** Rows with the month heading shown above the first row of each month. */
export function withMonths<T extends { month: string }>(rows: readonly T[]): (T & { heading: string })[] {
  let last = '';
  return rows.map((r) => {
    const heading = r.month !== last ? r.month : '';
    last = r.month;
    return { ...r, heading };
  });
}
