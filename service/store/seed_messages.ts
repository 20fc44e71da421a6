/**
 * The notices every new user finds in the messages tab. They cover what the tab has to cope
 * with: long texts, empty titles, read and unread messages of different ages.
 */

export interface SeedMessage {
  /**
   * One title serves both languages. It may be empty but not null, since the messages table
   * declares the column NOT NULL.
   */
  title: string;
  /**
   * The Chinese text. MessageStore.list looks for a keyword here, in the title and in contentEn,
   * so the wording decides which searches find a notice.
   */
  content: string;
  /**
   * Stored as content_en, which is NOT NULL as well, so a notice without a translation would need
   * an empty text rather than null.
   */
  contentEn: string;
  /** How long before registration the message was created, in milliseconds. */
  ageMs: number;
  /** How long after creation it was read, or null when unread. */
  readAfterMs: number | null;
}

/**
 * Milliseconds, the unit of the clock value from which MessageStore.seed subtracts ageMs.
 */
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * MessageStore.seed copies these into a new user's rows, so an edit reaches only users seeded
 * afterwards. The list sorts by creation time, so ageMs and not the position here sets the order.
 * In each read notice readAfterMs is below ageMs, which keeps the read time in the past: for a
 * user seeded at T, the maintenance notice is created at T - 86400000 and read at T - 84600000. A
 * readAfterMs of 0 would still mark a notice read. Long texts are joined without a separator, so
 * the English pieces carry their own trailing spaces.
 */
export const SEED_MESSAGES: readonly SeedMessage[] = [
  {
    title: '欢迎加入 Corvane 论坛',
    content:
      '欢迎注册 Corvane 论坛与港口服务。您可以在首页浏览论坛动态，在服务页办理港口业务，在消息页查看系统通知。',
    contentEn:
      'Welcome to the Corvane forum and port services. Browse the forum on the home tab, use port services on the services tab and read notices here.',
    ageMs: 0,
    readAfterMs: null,
  },
  {
    title: '',
    content: '您的账号已完成注册。请在“我的”页面核对个人资料，如有疑问请联系客服 10086。',
    contentEn:
      'Your account has been registered. Please check your profile on the user tab; for questions call our service line 10086.',
    ageMs: 2 * HOUR,
    readAfterMs: null,
  },
  {
    title: '港口服务系统维护通知',
    content: [
      '尊敬的用户：',
      '为提升港口服务系统的稳定性与处理能力，我们将于本周六 00:00 至 06:00 对船期查询、集装箱预约、',
      '堆场计划及费用结算等模块进行升级维护。维护期间上述功能将暂停使用，已提交的预约不受影响，',
      '系统恢复后将自动继续处理。维护期间如需紧急办理业务，请前往港区服务大厅人工窗口，',
      '或拨打 24 小时服务热线 10086 咨询。',
      '本次升级完成后，船期查询将支持按航线与泊位筛选，集装箱预约将新增批量提交与进度提醒，',
      '费用结算页面将显示更详细的明细与发票状态。我们会在维护结束后发布更新说明。',
      '由此给您带来的不便，敬请谅解。感谢您一直以来对 Corvane 港口服务的支持！',
    ].join(''),
    contentEn: [
      'Dear user, to make the port services system more stable and faster, we will upgrade the ',
      'vessel schedule, container booking, yard planning and billing modules this Saturday from ',
      '00:00 to 06:00. These functions are unavailable during the maintenance; bookings already ',
      'submitted are not affected and will be processed once the system is back. For urgent ',
      'business please visit the service hall of the port area or call the 24-hour service line ',
      '10086. After the upgrade, the vessel schedule can be filtered by route and berth, container ',
      'booking gains batch submission and progress reminders, and the billing page shows more ',
      'detailed items and invoice states. We will publish release notes when the maintenance is ',
      'over. We apologise for any inconvenience and thank you for using Corvane port services!',
    ].join(''),
    ageMs: 1 * DAY,
    readAfterMs: 30 * MINUTE,
  },
  {
    title: '船期查询功能上线',
    content: '船期查询现已上线，可在服务页按船名、航次或泊位查询预计到港与离港时间。',
    contentEn:
      'Vessel schedules are now online: look up expected arrival and departure times by vessel, voyage or berth on the services tab.',
    ageMs: 3 * DAY,
    readAfterMs: 2 * HOUR,
  },
  {
    title: '',
    content: [
      '论坛社区公约（摘要）：请文明发言，尊重他人；不得发布违法、虚假或侵犯他人权益的信息；',
      '请勿在帖子中公开手机号、身份证号等个人信息；商业推广请发布在指定版块；',
      '对于违反公约的内容，管理员将视情节予以提醒、删除或限制账号功能。',
      '完整公约请在论坛首页“社区规则”中查看。感谢每一位用户共同维护良好的交流环境。',
    ].join(''),
    contentEn: [
      'Forum community rules (summary): be civil and respect others; do not post unlawful or false ',
      'content or content that infringes the rights of others; do not publish phone numbers, ID ',
      'numbers or other personal data in posts; post advertising in the designated boards only. ',
      'Moderators may warn, remove content or restrict accounts that break the rules. The full ',
      'rules are under "Community Rules" on the forum home page. Thank you for helping keep the ',
      'conversation friendly.',
    ].join(''),
    ageMs: 8 * DAY,
    readAfterMs: DAY,
  },
  {
    title: '隐私政策更新',
    content:
      '我们更新了隐私政策，说明了登录手机号与位置信息的使用方式，请在“我的 - 隐私政策”中查看。',
    contentEn:
      'We have updated our privacy policy to explain how the login phone number and location data are used; see "Me - Privacy Policy".',
    ageMs: 30 * DAY,
    readAfterMs: 3 * DAY,
  },
];
