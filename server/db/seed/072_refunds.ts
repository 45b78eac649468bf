// Returns' settings: the reasons a member may choose and the shop's address for parcels sent back.
import type { Trx } from '../layer';

export const REFUND_REASONS = ['不想要了', '商品与描述不符', '商品质量问题', '收到商品破损', '少件/漏发', '发错货', '其他'];
export const RETURN_ADDRESS = { name: '商城售后部', phone: '0571-88886666', address: '浙江省 杭州市 余杭区 仓前街道 文一西路 1288 号 售后仓' };

export async function seed(db: Trx): Promise<void> {
  await db
    .insertInto('config')
    .values([
      { key: 'refund_reasons', value: JSON.stringify(REFUND_REASONS) },
      { key: 'return_address', value: JSON.stringify(RETURN_ADDRESS) },
    ])
    .execute();
}
