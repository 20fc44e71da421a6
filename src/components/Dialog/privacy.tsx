/** The two privacy consent dialogs, shown by the home tab on some devices until consent. */
import { WebviewInfo } from '../../models/webview';
import { Get } from '../../platform';
import { PrivacyController } from '../../store/privacy';
import { serviceUrl } from '../../store/system';
import { Navigater, WEBVIEW_ROUTE } from '../../utils/navigater';
import { urlWithLang } from '../../store/locale_url';
import { GetDialogManager } from '.';

/** The site's privacy policy page. */
export const PRIVACY_PAGE = '/mobile/my/privatePolicy';
const TITLE = '隐私政策';

function openPolicy(url: string): void {
  Navigater.toNamed(WEBVIEW_ROUTE, new WebviewInfo(TITLE, url)).catch(() => undefined);
}

function ConsentBody({ text, url }: { text: string; url: string }) {
  return (
    <div class="consent-body" style={{ width: '300px', maxWidth: '100%' }}>
      <div class="dialog-message" style={{ margin: '3px 0 0' }}>
        {text}
      </div>
      <div style={{ height: '15px' }} />
      <div style={{ textAlign: 'center', marginBottom: '12px' }}>
        <button type="button" class="dialog-link hit" onClick={() => openPolicy(url)}>
          查看隐私政策
        </button>
      </div>
    </div>
  );
}

function store(privacy: PrivacyController): () => Promise<void> {
  return () => privacy.markPrivacyPolicyAsSeen();
}

export const PrivacyPolicyDialog = {
  /** Opens the dialog and returns without waiting for the answer. */
  async show(): Promise<void> {
    const privacy = Get.registry.find(PrivacyController);
    const text = '为了更好地保护您的个人信息，请您在使用本应用前仔细阅读并理解我们的隐私政策。';
    void GetDialogManager.open({
      title: '隐私政策',
      message: text,
      textConfirm: '确认',
      content: <ConsentBody text={text} url={urlWithLang(serviceUrl(PRIVACY_PAGE))} />,
      onConfirm: store(privacy),
    });
  },
};

export const XiaomiPermissionDialog = {
  /** Opens the dialog and returns without waiting for the answer. */
  async show(): Promise<void> {
    const privacy = Get.registry.find(PrivacyController);
    const text = '为了更好的用户体验，我们需要您同意相关权限。';
    void GetDialogManager.open({
      title: '权限确认',
      message: text,
      textCancel: '拒绝',
      textConfirm: '同意',
      content: <ConsentBody text={text} url={serviceUrl(PRIVACY_PAGE)} />,
      onCancel: store(privacy),
      onConfirm: store(privacy),
    });
  },
};
