// The design tokens of tokens.css and tokens-pages.css, for what is drawn on a canvas or handed to
// code that cannot read CSS variables (a test keeps them equal). Styles use the CSS variables.

// Fixed colours: the tab bar, the status and title bars, the page, the reward line and the amount to pay.
export const tabbarText = '#282828';
export const tabbarSelected = '#ff3366';
export const tabbarBg = '#ffffff';
export const barBg = '#ffffff';
export const barText = '#000000';
export const pageBg = '#f8f8f8';
export const rewardRed = '#fa281d';
export const payAmount = '#e93323';

// The brand: selections, borders, fills and gradients; its ink for text in it and white text on it (4.5:1 on white).
export const themeColor = '#ff3366';
export const themeInk = '#d6194f';
export const themeSoft = '#ff6a88';
export const themeTint = '#fff0f4';
export const themeTint2 = '#fff4f6';
export const themeBlush = '#ffe1e6';

// Text, darkest first. Captions and hints read on white and the page grey from --text-muted down to --text-hint.
export const ink = '#282828';
export const inkStrong = '#333333';
export const ink3 = '#555555';
export const ink4 = '#454545';
export const ink2 = '#666666';
export const textMuted = '#707070';
export const textSoft = '#777777';
export const textQuiet = '#707070';
export const textHint = '#707070';
export const textFaint = '#aaaaaa';
export const textPale = '#bbbbbb';
export const onFill = '#ffffff';
export const black = '#000000';

// Surfaces, fills and lines, lightest first.
export const surface = '#ffffff';
export const fillFaint = '#fafafa';
export const fillSoft = '#f7f7f7';
export const fill = '#f5f5f5';
export const line4 = '#f4f4f4';
export const line3 = '#f3f3f3';
export const line2 = '#f2f2f2';
export const lineSoft = '#f0f0f0';
export const line = '#eeeeee';
export const lineMid = '#e5e5e5';
export const lineStrong = '#dddddd';
export const disabled = '#cccccc';
export const disabled2 = '#c8c8c8';

// Reds: --price for red text (prices, amounts, marks), --red for red buttons, fills and lines; the activities' reds and oranges.
export const price = '#e93323';
export const red = '#e93323';
export const seckillRed = '#e9153f';
export const seckillTint = '#fff1f0';
export const seckillBlush = '#ffe1e1';
export const danger = '#ee0a24';
export const alertRed = '#e4393c';
export const redBright = '#f5222d';
export const errorInk = '#cf1322';
export const activityOrange = '#ff7a45';
export const orangeDeep = '#ff7a3d';
export const coral = '#ff6a5c';
export const coral2 = '#ff7a59';
export const stripeRed = '#ff6b6b';
export const stripeBlue = '#5b8def';

// Warm accents: ratings, the balance, the lottery, the honour and fuel malls, the advertising video.
export const orange = '#ff9900';
export const orangeInk = '#bb5600';
export const payBalance = '#fe960f';
export const bankGold = '#f5a623';
export const warmTint = '#fff7e6';
export const lotteryRed = '#ff5a5f';
export const lotteryOrange = '#ff9f43';
export const lotteryInk = '#d4380d';
export const honourGold = '#d6a400';
export const honourOrange = '#f08c00';
export const adOrange = '#ff9a44';
export const adViolet = '#6a5cff';

// Pay methods and states.
export const payWechat = '#07c160';
export const payAlipay = '#1677ff';
export const blue = '#1989fa';
export const success = '#52c41a';
export const successInk = '#07a35a';
export const incomeGreen = '#16ac57';

// The paid membership's black and gold.
export const vipDark = '#3a3226';
export const vipBlack = '#16130f';
export const vipGold = '#f6dca5';
export const vipGold2 = '#f3d39c';
export const vipGold3 = '#f5d9a4';
export const vipBronze = '#c9853b';

// Shadows and scrims (black), glass (white over colour).
export const shadowFaint = 'rgba(0, 0, 0, 0.05)';
export const shadowSoft = 'rgba(0, 0, 0, 0.06)';
export const shadow = 'rgba(0, 0, 0, 0.15)';
export const shadowStrong = 'rgba(0, 0, 0, 0.2)';
export const shade25 = 'rgba(0, 0, 0, 0.25)';
export const shade30 = 'rgba(0, 0, 0, 0.3)';
export const scrimLight = 'rgba(0, 0, 0, 0.35)';
export const scrim = 'rgba(0, 0, 0, 0.5)';
export const scrim55 = 'rgba(0, 0, 0, 0.55)';
export const scrimDark = 'rgba(0, 0, 0, 0.6)';
export const glass15 = 'rgba(255, 255, 255, 0.15)';
export const glass20 = 'rgba(255, 255, 255, 0.2)';
export const glass25 = 'rgba(255, 255, 255, 0.25)';
export const glass30 = 'rgba(255, 255, 255, 0.3)';
export const glass35 = 'rgba(255, 255, 255, 0.35)';
export const glass70 = 'rgba(255, 255, 255, 0.7)';
export const glass85 = 'rgba(255, 255, 255, 0.85)';
