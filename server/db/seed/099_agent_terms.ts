// The agent partnership terms the agent application asks members to agree to.
import type { Trx } from '../layer';
import { AGENT_TERMS_TYPE } from '../../../src/api/contract/accounts';
import { article } from '../../../src/shared/documents/article';
import { setConfig } from '../../lib/config';

/**
 * The pieces are joined without a separator into one HTML string. The first argument of each
 * article is its number, so a clause put in between means renumbering those after it.
 */
const TERMS = [
  '<h2>Tessavo代理商合作协议</h2>',
  '<p>本协议由您与Tessavo平台就代理商合作事宜订立。提交代理商申请即视为您已阅读并同意本协议的全部内容。</p>',
  article(1, '申请与审核', '申请人应如实填写公司名称、联系人、手机号、代理区域及营业执照等资料。平台在收到申请后进行审核，审核结果以消息通知为准；资料不实的，平台有权拒绝或终止合作。'),
  article(2, '代理区域', '代理商在审核通过的区域内开展推广与服务，不得以平台名义在区域外开展经营活动。同一区域可能有多个代理商。'),
  article(3, '双方权利与义务', '代理商应遵守国家法律法规及平台规则，不得虚假宣传、不得向会员收取平台规定以外的费用。平台为代理商提供推广素材与业务支持。'),
  article(4, '个人信息保护', '代理商在合作中接触的会员信息仅可用于本协议约定的服务，不得泄露、出售或用于其他用途。'),
  article(5, '协议的终止', '任何一方可提前三十日书面通知对方终止合作；代理商严重违反本协议的，平台可立即终止合作。'),
  '<p>如对本协议有疑问，请通过“我的 → 联系客服”与我们联系。</p>',
].join('');

export async function seed(db: Trx): Promise<void> {
  // The key is built from the constant in the API contract, so a change of that type moves the
  // setting along with it.
  await setConfig(db, `agreement_${AGENT_TERMS_TYPE}`, { title: '代理商合作协议', content: TERMS });
}
