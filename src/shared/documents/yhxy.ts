// The user agreement the app carries, shown without a backend call (also before sign-in).
import { article, type PackagedDocument } from './article';

/**
 * The pieces join with no separator into one HTML string. Article numbers are written by hand, so
 * inserting one means renumbering those after it. The article helper escapes nothing: a "<" in a
 * text would be read as markup.
 */
export const yhxy: PackagedDocument = {
  title: '用户协议',
  content: [
    '<h2>Tessavo用户协议</h2><p>生效日期：2026年1月1日　更新日期：2026年12月1日</p>',
    article(1, '协议的接受', '您在注册、登录或使用Tessavo（以下简称“本平台”）前，应当认真阅读本协议。您点击同意或实际使用本平台服务，即视为您已阅读并同意本协议的全部内容。'),
    article(2, '账号注册与使用', '您应使用本人的手机号码注册，并妥善保管登录密码、支付密码及短信验证码。因您保管不善造成的损失，由您自行承担。'),
    article(3, '积分与权益', '消费积分、消费券、福豆等权益仅可在本平台内按规则使用，不得兑换现金，不得用于违法活动。平台有权依据规则调整权益的使用方式并提前公告。'),
    article(4, '用户行为规范', '您不得利用本平台从事违法违规活动，不得发布违法信息，不得以不正当手段获取奖励。一经发现，平台有权冻结或注销相关账号。'),
    article(5, '隐私保护', '我们依照《隐私政策》收集、使用和保护您的个人信息。'),
    article(6, '协议的变更与终止', '平台可根据需要修改本协议，修改后的协议在公布后生效。您可随时申请注销账号，注销后协议终止。'),
  ].join(''),
};
