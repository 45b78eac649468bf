// The privacy policy the app carries, with the outside service kits the app embeds.
import { article, kit, type PackagedDocument } from './article';

/**
 * One HTML string, with article numbers written by hand. The kits are appended to article 4's
 * body, so they land inside its paragraph; each begins with two line breaks and needs no
 * separator. A kit's last argument is both the link's target and its visible text, so changing it
 * changes both.
 */
export const yszc: PackagedDocument = {
  title: '隐私政策',
  content: [
    '<h2>Tessavo隐私政策</h2><p>生效日期：2026年1月1日　更新日期：2026年12月1日</p>',
    article(1, '我们收集的信息', '为向您提供服务，我们会收集您的手机号码、昵称、头像、实名认证信息、订单与交易记录，以及设备型号、操作系统版本等必要的设备信息。'),
    article(2, '信息的使用', '我们仅在提供服务、保障账号安全、履行法定义务所必需的范围内使用您的信息，不会将您的个人信息出售给第三方。'),
    article(3, '信息的存储与保护', '您的信息存储于中华人民共和国境内。密码以不可逆方式加密保存，我们采取合理的安全措施防止信息泄露、篡改或丢失。'),
    article(
      4,
      '第三方服务',
      '本应用接入了以下第三方服务，各服务提供方按其自身的隐私政策处理相关信息：' +
        kit('激励视频广告服务', '演示广告网络', '展示激励视频广告并核验观看奖励', '设备标识、广告观看记录', 'https://ads.example/privacy') +
        kit('短信服务', '演示短信网关', '发送注册、登录及修改密码的验证码', '手机号码', 'https://sms.example/privacy') +
        kit('实名认证服务', '演示实名认证服务', '核验您提交的姓名与身份证号码', '姓名、身份证号码、人工审核时的证件照片', 'https://realname.example/privacy'),
    ),
    article(5, '您的权利', '您可以查询、更正您的个人信息，也可以在“设置-注销账号”中注销账号。注销后，我们将删除或匿名化处理您的个人信息。'),
    article(6, '联系我们', '如对本政策有任何疑问，可通过“我的-联系客服”与我们联系。'),
  ].join(''),
};
