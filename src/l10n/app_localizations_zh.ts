import type { AppLocalizations } from './app_localizations';

/** The Chinese texts. */
export class AppLocalizationsZh implements AppLocalizations {
  readonly localeName = 'zh';
  hint = () => '提示';
  cancel = () => '取消';
  confirm = () => '确认';
  newVersionFound = (version: string) => '发现新版本 ' + version;
  forceUpdateMessage = (version: string, current: string) =>
    '发现新版本 ' + version + '，必须更新才能继续使用。当前版本: ' + current;
  updateMessage = (version: string, current: string) =>
    '发现新版本 ' + version + '，是否立即更新？\n当前版本: ' + current;
  forceUpdate = () => '强制更新';
  updateAvailable = () => '版本更新';
  currentIsLatest = () => '当前已是最新版本';
  updateCheckFailed = () => '检查更新失败';
  updateNetworkError = () => '网络错误，无法检查更新';
  scanFailed = () => '扫码失败';
  notifications = () => '通知';
  loadingPleaseWait = () => '正在查询中，请稍后...';
  forumTitle = () => 'Corvane论坛';
  pleaseEnter = () => '请输入';
  noMessages = () => '暂无消息通知...';
  noUnreadMessages = () => '暂无未读消息...';
  noReadMessages = () => '暂无已读消息...';
  loginRequired = () => '登录后方可使用';
  fullFeatures = () => '完整功能';
  login = () => '登录/注册';
  loginRegister = () => '登录/注册';
  helloGuest = () => '您好，游客';
  hello = (name: string) => '您好，' + name;
  aboutUs = () => '关于我们';
  privacyPolicy = () => '隐私政策';
  loginNow = () => '立即登录';
  checkUpdate = () => '检查更新';
  checkingForUpdates = () => '正在检查更新...';
  deleteAccount = () => '注销账号';
  logout = () => '退出登录';
  confirmLogout = () => '确定要退出登录吗?';
  confirmDeleteAccount = () => '您确定要注销您的账号吗？';
  irreversible = () => '此操作不可逆，请谨慎操作。';
  accountLoggedOut = () => '您的账号已退出登录';
  hideDetails = () => '隐藏详情';
  showDetails = () => '显示详情';
  enterApp = () => '进入应用';
  services = () => '服务';
  messages = () => '消息';
  user = () => '我的';
  enterPhone = () => '请输入手机号';
  enterSmsCode = () => '请输入短信验证码';
  enterCaptcha = () => '请输入图形验证码';
  refreshCaptcha = () => '看不清换一张';
  loggingIn = () => '正在登录中...';
  smsCodeEmpty = () => '短信不可为空';
  phoneInvalid = () => '请输入正确的手机号';
  phoneEmpty = () => '手机号不可为空';
  captchaEmpty = () => '图形码不可为空';
  captchaFirst = () => '请先获取图形码';
  agreePolicyFirst = () => '请阅读并同意隐私政策';
  haveReadAndAgree = () => '已阅读并同意 ';
  policyAgreementMessage = () => '您需要阅读并同意隐私政策才能继续使用我们的服务。是否同意？';
  reject = () => '拒绝';
  accept = () => '同意';
  send = () => '点击发送';
}
