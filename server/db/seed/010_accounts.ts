// Texts of the account pages: the agreements, the user centre's card style, the service contact.
import type { Trx } from '../layer';
import type { Settings } from '../../settings';
import { article } from '../../../src/shared/documents/article';
import { yhxy } from '../../../src/shared/documents/yhxy';
import { yszc } from '../../../src/shared/documents/yszc';


/**
 * The pieces are joined without a separator into one HTML string, because the config entry holds
 * the whole text in its content field.
 */
const CANCELLATION = [
  '<h2>账号注销须知</h2>',
  '<p>在您申请注销Tessavo账号前，请仔细阅读以下内容：</p>',
  article(1, '注销条件', '账号内无进行中的交易订单、未完成的商城订单及兑换订单；账号无纠纷、无违规处罚记录。'),
  article(2, '注销后果', '注销后，您将无法登录、使用该账号，账号内的消费积分、消费券、福豆、燃料值、荣誉值等全部权益将被清空且无法恢复。'),
  article(3, '信息处理', '注销后，我们将删除或匿名化处理您的昵称、头像、实名认证等个人信息，法律法规另有规定的除外。该手机号与邀请码不再可用。'),
  article(4, '不可恢复', '账号注销后无法恢复，请谨慎操作。'),
].join('');

export async function seed(db: Trx, _settings: Settings): Promise<void> {
  // Each pair is a config key and a value of any JSON type; the bare number 1 for member_style is
  // stored as JSON text like the objects are.
  const rows: [string, unknown][] = [
    ['agreement_3', { title: '隐私政策', content: yszc.content }],
    ['agreement_4', { title: '用户协议', content: yhxy.content }],
    ['agreement_5', { title: '注销协议', content: CANCELLATION }],
    ['member_style', 1],
    ['service_contact', { phone: '400-800-1234', hours: '每天 9:00-21:00', email: 'service@tessavo.example' }],
  ];
  // One insert for all rows, with the conflict settled row by row: a key that already exists keeps
  // its value, and the other rows still go in.
  await db
    .insertInto('config')
    .values(rows.map(([key, value]) => ({ key, value: JSON.stringify(value) })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}
