/** The login prompt a tab shows a signed-out user. */
import { useTexts } from '../../l10n';
import { Get } from '../../platform';
import { MediaController } from '../../store/media';
import { Navigater } from '../../utils/navigater';
import { image } from '../SplashPicture';
import './guest.css';

interface Props {
  /** Covers the tab with the frame's own background, behind the bars too (the services tab). */
  backdrop: boolean;
  /** Test ids of the prompt and of its button. */
  testId: string;
  buttonTestId: string;
}

export function GuestPrompt({ backdrop, testId, buttonTestId }: Props) {
  const t = useTexts();
  const media = Get.registry.find(MediaController);
  const r = media.minRatio.value;
  const above = media.padding.value.top + r * 47;
  return (
    <div
      class={backdrop ? 'guest guest-covering' : 'guest'}
      data-testid={testId}
      data-over-pages=""
    >
      {backdrop && (
        <div
          class="guest-backdrop"
          style={{
            top: `-${above}px`,
            bottom: '-56px',
            backgroundImage: `url('${image('tabbar/bg.png')}')`,
          }}
        />
      )}
      <div
        class="guest-content"
        style={{ width: `${media.sysWidth.value}px`, padding: `${r * 24}px` }}
      >
        <div
          class="guest-lines"
          style={{ marginTop: `${r * 210 - r * 24}px`, fontSize: `${r * 20}px` }}
        >
          <div>{t.loginRequired()}</div>
          <div>{t.fullFeatures()}</div>
        </div>
        <button
          class="guest-login"
          data-testid={buttonTestId}
          style={{
            marginTop: `${r * 80}px`,
            width: `${r * 320}px`,
            height: `${r * 48}px`,
            fontSize: `${r * 18}px`,
          }}
          onClick={() => void Navigater.toNamed('/PageLogin').catch(() => undefined)}
        >
          {t.login()}
        </button>
      </div>
    </div>
  );
}
