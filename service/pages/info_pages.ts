/**
 * /mobile/my/privatePolicy and /mobile/my/about, in Chinese ("lang" absent or "cn") or English.
 */
import { html, page, pick, type Lang, type SafeHtml } from './html';

/**
 * Field names match those of `PageFrame`, because both page functions spread this object straight
 * into the argument of `page`. Renaming a field here breaks that hand-over.
 */
interface InfoInput {
  lang: Lang;
  transparent: boolean;
  appOrigin: string;
}

/**
 * Escapes each line through `html`, so the texts may hold quotes or "&" but no markup: ("we") in
 * the English policy goes out as (&quot;we&quot;), and a tag would be shown as text. The list can
 * be interpolated as it is, since `render` joins its items without escaping them again.
 */
function paragraphs(lines: readonly string[]): SafeHtml[] {
  return lines.map((line) => html`<p>${line}</p>`);
}

/**
 * Holds the same points in the same order as `POLICY_EN`. The page picks a whole array by
 * language, so a change to one text has to be made in the other by hand.
 */
const POLICY_CN = [
  'Corvane 论坛与港口服务（以下简称“我们”）重视您的隐私。本政策说明我们在您使用本应用时收集哪些信息、如何使用以及您拥有的权利。',
  '一、我们收集的信息：登录时您提供的手机号；您在论坛发布的内容；在您授权后，办理港口业务所需的位置信息；用于扫码功能的相机画面（仅在本机处理，不会上传）。',
  '二、信息的使用：手机号用于登录验证与账号安全；位置信息仅用于您主动发起的查询与导航；我们不会将您的个人信息出售给任何第三方。',
  '三、信息的存储：您的信息存储在中华人民共和国境内的服务器上，保存期限为实现服务目的所需的最短时间。',
  '四、您的权利：您可以在“我的”页面查看个人资料、退出登录或申请注销账号；注销后我们将删除或匿名化处理您的个人信息。',
  '五、联系我们：如对本政策有任何疑问，请拨打客服电话 10086。',
];

const POLICY_EN = [
  'Corvane Forum and Port Services ("we") respect your privacy. This policy explains what we collect when you use the app, how we use it and what rights you have.',
  '1. What we collect: the phone number you sign in with; what you post in the forum; with your permission, your location for port services; camera images for code scanning, which are processed on your device only and never uploaded.',
  '2. How we use it: the phone number for sign-in and account security; your location only for queries and navigation you start yourself. We never sell your personal data to third parties.',
  '3. Storage: your data is stored on servers in the People’s Republic of China for no longer than the service needs.',
  '4. Your rights: on the user tab you can view your profile, sign out or ask for your account to be deleted; we then delete or anonymise your personal data.',
  '5. Contact: for questions about this policy call our service line 10086.',
];

const ABOUT_CN = [
  'Corvane 论坛是港口从业者与旅客交流的社区，Corvane 港口服务提供船期查询、集装箱预约、堆场计划与费用结算等在线业务。',
  '本应用将论坛与港口服务汇集在一处：首页浏览论坛，服务页办理业务，消息页接收通知，我的页面管理账号。',
  '客服电话：10086（7 × 24 小时）。',
];

const ABOUT_EN = [
  'The Corvane Forum is a community for port professionals and travellers; Corvane Port Services offer vessel schedules, container booking, yard planning and billing online.',
  'The app brings both together: browse the forum on the home tab, do business on the services tab, read notices on the messages tab and manage your account on the user tab.',
  'Service line: 10086 (around the clock).',
];

export function privacyPolicyPage(input: InfoInput): string {
  const title = pick(input.lang, '隐私政策', 'Privacy Policy');
  // No `script` or `module` is passed, so the page gets the bridge probe but no import map.
  return page({
    ...input,
    title,
    body: html`<h1>${title}</h1>
      <section>${paragraphs(input.lang === 'en' ? POLICY_EN : POLICY_CN)}</section>`,
  });
}

export function aboutPage(input: InfoInput & { version: string }): string {
  const title = pick(input.lang, '关于我们', 'About Us');
  // Both sentences are built before `pick` chooses one. The version is still raw text here and is
  // escaped when `html` renders the paragraph below.
  const version = pick(
    input.lang,
    `当前发布版本：${input.version}`,
    `Current release: ${input.version}`,
  );
  return page({
    ...input,
    title,
    body: html`<h1>${title}</h1>
      <section>
        ${paragraphs(input.lang === 'en' ? ABOUT_EN : ABOUT_CN)}
        <p>${version}</p>
      </section>`,
  });
}
