import type { AppLocalizations } from './app_localizations';

/** The English texts. */
export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = 'en';
  hint = () => 'Hint';
  cancel = () => 'Cancel';
  confirm = () => 'Confirm';
  newVersionFound = (version: string) => 'New version ' + version + ' found';
  forceUpdateMessage = (version: string, current: string) =>
    'New version ' + version + ' found, must update to continue using. Current version: ' + current;
  updateMessage = (version: string, current: string) =>
    'New version ' + version + ' found, do you want to update now?\nCurrent version: ' + current;
  forceUpdate = () => 'Force Update';
  updateAvailable = () => 'Update Available';
  currentIsLatest = () => 'Current is Latest';
  updateCheckFailed = () => 'Update check failed';
  updateNetworkError = () => 'Network error, unable to check for updates';
  scanFailed = () => 'Scan failed';
  notifications = () => 'Notifications';
  loadingPleaseWait = () => 'Loading, please wait...';
  forumTitle = () => 'Corvane Forum';
  pleaseEnter = () => 'Please enter';
  noMessages = () => 'No messages...';
  noUnreadMessages = () => 'No unread messages...';
  noReadMessages = () => 'No read messages...';
  loginRequired = () => 'Login required to use';
  fullFeatures = () => 'Full Features';
  login = () => 'Login';
  loginRegister = () => 'Login/Register';
  helloGuest = () => 'Hello, Guest';
  hello = (name: string) => 'Hello, ' + name;
  aboutUs = () => 'About Us';
  privacyPolicy = () => 'Privacy Policy';
  loginNow = () => 'Login Now';
  checkUpdate = () => 'Check Update';
  checkingForUpdates = () => 'Checking for updates...';
  deleteAccount = () => 'Delete Account';
  logout = () => 'Logout';
  confirmLogout = () => 'Are you sure you want to logout?';
  confirmDeleteAccount = () => 'Are you sure you want to logout your account?';
  irreversible = () => 'This operation is irreversible, please proceed with caution.';
  accountLoggedOut = () => 'Your account has been logged out';
  hideDetails = () => 'Hide Details';
  showDetails = () => 'Show Details';
  enterApp = () => 'Enter App';
  services = () => 'Services';
  messages = () => 'Messages';
  user = () => 'User';
  enterPhone = () => 'Enter phone';
  enterSmsCode = () => 'Enter SMS code';
  enterCaptcha = () => 'Enter captcha';
  refreshCaptcha = () => 'Refresh Captcha';
  loggingIn = () => 'Logging in...';
  smsCodeEmpty = () => 'SMS code cannot be empty';
  phoneInvalid = () => 'Please enter a valid phone number';
  phoneEmpty = () => 'Phone number cannot be empty';
  captchaEmpty = () => 'Captcha cannot be empty';
  captchaFirst = () => 'Please get captcha first';
  agreePolicyFirst = () => 'Please read and agree to the privacy policy';
  haveReadAndAgree = () => 'I have read and agree to ';
  policyAgreementMessage = () =>
    'You need to read and agree to the privacy policy to continue using our services. Do you agree?';
  reject = () => 'Reject';
  accept = () => 'Accept';
  send = () => 'Send';
  back = () => 'Back';
  close = () => 'Close';
  switchLanguage = () => 'CN Switch to Chinese';
  tabBar = () => 'Tab bar';
  gallery = () => 'Gallery';
  torch = () => 'Torch';
}
