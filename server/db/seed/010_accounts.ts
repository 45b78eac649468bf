// Texts of the account pages: the agreements, the user centre's card style, the service contact.
import type { Trx } from '../layer';
import type { Settings } from '../../settings';

const article = (n: number, title: string, body: string) => `<h4>${n}. ${title}</h4><p>${body}</p>`;

/** One outside service kit of the privacy policy: provider, purpose, data and its own policy. */
const kit = (name: string, provider: string, purpose: string, data: string, policy: string) =>
  `<br><br><strong>${name}</strong><br>提供方：${provider}<br>使用目的：${purpose}<br>收集的信息：${data}<br>隐私政策：<a href="${policy}">${policy}</a>`;

const USER_AGREEMENT = [
  '<h3>Tessavo用户协议</h3><p>生效日期：2026年1月1日　更新日期：2026年12月1日</p>',
  article(1, '协议的接受', '您在注册、登录或使用Tessavo（以下简称“本平台”）前，应当认真阅读本协议。您点击同意或实际使用本平台服务，即视为您已阅读并同意本协议的全部内容。'),
  article(2, '账号注册与使用', '您应使用本人的手机号码注册，并妥善保管登录密码、支付密码及短信验证码。因您保管不善造成的损失，由您自行承担。'),
  article(3, '积分与权益', '消费积分、消费券、福豆等权益仅可在本平台内按规则使用，不得兑换现金，不得用于违法活动。平台有权依据规则调整权益的使用方式并提前公告。'),
  article(4, '用户行为规范', '您不得利用本平台从事违法违规活动，不得发布违法信息，不得以不正当手段获取奖励。一经发现，平台有权冻结或注销相关账号。'),
  article(5, '隐私保护', '我们依照《隐私政策》收集、使用和保护您的个人信息。'),
  article(6, '协议的变更与终止', '平台可根据需要修改本协议，修改后的协议在公布后生效。您可随时申请注销账号，注销后协议终止。'),
].join('');

const PRIVACY = [
  '<h3>Tessavo隐私政策</h3><p>生效日期：2026年1月1日　更新日期：2026年12月1日</p>',
  article(1, '我们收集的信息', '为向您提供服务，我们会收集您的手机号码、昵称、头像、实名认证信息、订单与交易记录，以及设备型号、操作系统版本等必要的设备信息。'),
  article(2, '信息的使用', '我们仅在提供服务、保障账号安全、履行法定义务所必需的范围内使用您的信息，不会将您的个人信息出售给第三方。'),
  article(3, '信息的存储与保护', '您的信息存储于中华人民共和国境内。密码以不可逆方式加密保存，我们采取合理的安全措施防止信息泄露、篡改或丢失。'),
  article(
    4,
    '第三方服务',
    '本应用接入了以下第三方服务，各服务提供方按其自身的隐私政策处理相关信息：' +
      kit('激励视频广告服务', '演示广告网络', '展示激励视频广告并核验观看奖励', '设备标识、广告观看记录', 'https://ads.example/privacy') +
      kit('短信服务', '演示短信网关', '发送注册、登录及修改密码的验证码', '手机号码', 'https://sms.example/privacy'),
  ),
  article(5, '您的权利', '您可以查询、更正您的个人信息，也可以在“设置-注销账号”中注销账号。注销后，我们将删除或匿名化处理您的个人信息。'),
  article(6, '联系我们', '如对本政策有任何疑问，可通过“我的-联系客服”与我们联系。'),
].join('');

const CANCELLATION = [
  '<h3>账号注销须知</h3>',
  '<p>在您申请注销Tessavo账号前，请仔细阅读以下内容：</p>',
  article(1, '注销条件', '账号内无进行中的交易订单、未完成的商城订单及兑换订单；账号无纠纷、无违规处罚记录。'),
  article(2, '注销后果', '注销后，您将无法登录、使用该账号，账号内的消费积分、消费券、福豆、燃料值、荣誉值等全部权益将被清空且无法恢复。'),
  article(3, '信息处理', '注销后，我们将删除或匿名化处理您的昵称、头像、实名认证等个人信息，法律法规另有规定的除外。该手机号与邀请码不再可用。'),
  article(4, '不可恢复', '账号注销后无法恢复，请谨慎操作。'),
].join('');

export async function seed(db: Trx, _settings: Settings): Promise<void> {
  const rows: [string, unknown][] = [
    ['agreement_3', { title: '隐私政策', content: PRIVACY }],
    ['agreement_4', { title: '用户协议', content: USER_AGREEMENT }],
    ['agreement_5', { title: '注销协议', content: CANCELLATION }],
    ['member_style', 1],
    ['service_contact', { phone: '400-800-1234', hours: '每天 9:00-21:00', email: 'service@tessavo.example' }],
  ];
  await db
    .insertInto('config')
    .values(rows.map(([key, value]) => ({ key, value: JSON.stringify(value) })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}
