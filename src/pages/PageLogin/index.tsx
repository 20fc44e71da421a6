/*
 * Draws the login form over a PageLoginController and keeps no form state of its own. Typed text
 * goes into the controller's signals through the fields' onInput, and reading those signals while
 * rendering makes the screen draw again when they change. Sending a code, fetching a captcha,
 * logging in and going back are handed to the controller, which does the checks and reports
 * failures. The agreement tick is set from the consent dialog's accept button and nowhere else
 * here. While isLoading is true the form is inert and an overlay covers it.
 */
import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';
import { GetDialogManager } from '../../components/Dialog';
import { PRIVACY_PAGE } from '../../components/Dialog/privacy';
import { image } from '../../components/SplashPicture';
import { currentTexts, tableOf, useTexts } from '../../l10n';
import { WebviewInfo } from '../../models/webview';
import { Get } from '../../platform';
import { useController, useRoute } from '../../platform/navigator';
import { MediaController } from '../../store/media';
import { serviceUrl } from '../../store/system';
import { Navigater } from '../../utils/navigater';
import { urlWithLang } from '../../store/locale_url';
import { PageWebview } from '../PageWebview';
import { PageLoginController } from './controller';
import './login.css';
import { BackIcon } from '../../components/Icons';

/** Opens the privacy policy on a web page screen. */
function openPrivacyPolicy(): void {
  // Runs from click handlers, where the useTexts hook cannot be called, so the table is looked up
  // at that moment, with Chinese when there is none.
  const title = (currentTexts() ?? tableOf('zh')).privacyPolicy();
  const info = new WebviewInfo(title, urlWithLang(serviceUrl(PRIVACY_PAGE)));
  // The title and address reach the new screen as route arguments, since PageWebview gets no props
  // here.
  Navigater.to(() => <PageWebview />, { arguments: info }).catch(() => undefined);
}

function showPrivacyPolicyDialog(controller: PageLoginController): void {
  const t = currentTexts();
  // Without a text table no dialog opens, so isAgree stays false and loginBySms goes on refusing
  // with the policy message.
  if (!t) return;
  void GetDialogManager.open({
    title: t.privacyPolicy(),
    content: (
      <div class="login-agreement-dialog">
        <div class="dialog-message">{t.policyAgreementMessage()}</div>
        <div style={{ textAlign: 'center', marginBottom: '12px' }}>
          <button type="button" class="dialog-link hit" onClick={openPrivacyPolicy}>
            {t.privacyPolicy()}
          </button>
        </div>
      </div>
    ),
    textCancel: t.reject(),
    textConfirm: t.accept(),
    // Rejecting needs no handler: the dialog is opened while isAgree is false, and it simply stays
    // false.
    onConfirm: () => {
      controller.isAgree.value = true;
    },
  });
}

/**
 * A field that takes the focus 150 ms after a tap if the tap did not give it (a tap on its
 * trailing button), unless the user has gone on to another field meanwhile.
 */
function Field(props: {
  value: string;
  hint: string;
  inputMode: 'numeric' | 'text';
  onInput: (text: string) => void;
  trailing?: JSX.Element;
  testId: string;
}) {
  const input = useRef<HTMLInputElement>(null);
  // Bound to pointerup on the whole field, so a tap on the trailing button bubbles here too. The
  // click comes after pointerup and makes the screen's blurFields drop the focus; the delay lets
  // this focus come after that blur.
  const focusSoon = (): void => {
    setTimeout(() => {
      const active = document.activeElement;
      // The ref is null once the field has been removed, for example when the screen closes within
      // the 150 ms.
      if (!input.current || active === input.current) return;
      if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) return;
      input.current.focus();
    }, 150);
  };
  return (
    <div class="login-field" onPointerUp={focusSoon}>
      <input
        ref={input}
        class="login-input"
        data-testid={props.testId}
        value={props.value}
        placeholder={props.hint}
        aria-label={props.hint}
        inputMode={props.inputMode}
        type={props.inputMode === 'numeric' ? 'tel' : 'text'}
        autoComplete="off"
        onInput={(e) => props.onInput(e.currentTarget.value)}
      />
      {props.trailing}
    </div>
  );
}

/** The SMS + picture-captcha login screen. */
export function PageLogin() {
  // Made at the screen's first render, in its route's scope.
  const route = useRoute();
  // The route is handed over so that the controller can block back during a login and afterwards
  // close exactly this screen, even with a snackbar or dialog above it.
  const c = useController(() => new PageLoginController(route));
  const t = useTexts();
  const media = Get.registry.find(MediaController);
  // Scale for the picture sizes and side padding: at a ratio of 0.5 the 157 wide logo is drawn
  // 78.5px wide. The captcha's 100 by 36 matches the size getCaptcha asks for, so its proportions
  // hold.
  const r = media.minRatio.value;
  // The top padding is at least 42px: an inset of 20 gives 42, an inset of 50 gives 50.
  const top = Math.max(media.padding.value.top, 42);
  // Read during render so that the send button follows the timer, from "60s" down to "1s" and then
  // back to the send label at 0.
  const countdown = c.countdown.value;
  // Bare base64, because the controller strips the data URL prefix and the img below puts it back.
  // It is empty until a first captcha arrives; a blank span of the same size then holds the place
  // so the row does not jump.
  const captcha = c.captchaImage.value;
  const blurFields = (e: MouseEvent): void => {
    // A tap on an input keeps the focus it has just given; a tap elsewhere on the screen takes the
    // focus from the active element.
    if (!(e.target instanceof HTMLInputElement) && document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
  };
  const onAgreementLine = (): void => {
    // Withdrawing consent takes effect at once, while giving it has to go through the dialog.
    if (c.isAgree.value) c.isAgree.value = false;
    else showPrivacyPolicyDialog(c);
  };
  return (
    <div class="screen PageLogin login-bg" onClick={blurFields}>
      {/* Under the overlay the form takes neither keys nor focus: the request runs with what was sent. */}
      <main
        class="login-scroll"
        style={{ paddingTop: `${top}px` }}
        inert={c.isLoading.value}
        data-testid="login-form"
      >
        <div class="login-topbar">
          <button
            type="button"
            class="login-back"
            aria-label={t.back()}
            onClick={() => void c.back().catch(() => undefined)}
          >
            <BackIcon size={24} color="#fff" />
          </button>
        </div>
        <div class="login-header">
          <img src={image('login/logo.png')} alt="" style={{ width: `${r * 157}px` }} />
          <img src={image('login/forum.png')} alt="" style={{ width: `${r * 358}px` }} />
        </div>
        <div class="login-form" style={{ padding: `0 ${r * 28}px` }}>
          <Field
            testId="login-phone"
            value={c.phoneController.value}
            hint={t.enterPhone()}
            inputMode="numeric"
            onInput={(text) => {
              c.phoneController.value = text;
              // Editing the number ends the wait that belonged to the previous one: with 42
              // seconds left, one typed digit sets the countdown to 0 and a code can be requested
              // for the new number.
              c.stopCount();
            }}
          />
          <Field
            testId="login-sms"
            value={c.smsController.value}
            hint={t.enterSmsCode()}
            inputMode="text"
            onInput={(text) => (c.smsController.value = text)}
            trailing={
              <button
                type="button"
                class="login-send hit"
                data-testid="login-send"
                onClick={() => void c.sendSmsCode()}
              >
                {countdown === 0 ? t.send() : `${countdown}s`}
              </button>
            }
          />
          <Field
            testId="login-captcha"
            value={c.captchaController.value}
            hint={t.enterCaptcha()}
            inputMode="text"
            onInput={(text) => (c.captchaController.value = text)}
            trailing={
              <button
                type="button"
                class="login-captcha hit"
                aria-label={t.refreshCaptcha()}
                onClick={() => void c.getCaptcha()}
              >
                <span class="login-refresh">{t.refreshCaptcha()}</span>
                {captcha === '' ? (
                  <span
                    class="login-captcha-image"
                    style={{ width: `${r * 100}px`, height: `${r * 36}px` }}
                  />
                ) : (
                  <img
                    class="login-captcha-image"
                    data-testid="login-captcha-image"
                    alt=""
                    src={`data:image/png;base64,${captcha}`}
                    style={{ width: `${r * 100}px`, height: `${r * 36}px` }}
                  />
                )}
              </button>
            }
          />
          <div class="login-agreement" data-testid="login-agreement" onClick={onAgreementLine}>
            <span
              class="login-agree hit"
              role="checkbox"
              aria-checked={c.isAgree.value}
              aria-label={t.haveReadAndAgree() + t.privacyPolicy()}
              tabIndex={0}
              onKeyDown={(e) => {
                if (e.key !== ' ' && e.key !== 'Enter') return;
                // A span with a checkbox role gets no click from the keyboard, so both keys are
                // handled by hand; preventDefault keeps Space from scrolling the form.
                e.preventDefault();
                onAgreementLine();
              }}
            >
              <span
                class={`login-mark${c.isAgree.value ? ' login-mark-on' : ''}`}
                data-testid="login-mark"
              />
              <span>{t.haveReadAndAgree()}</span>
            </span>
            <button
              type="button"
              class="login-link hit"
              onClick={(e) => {
                // The link sits inside the agreement row. If the click bubbled, onAgreementLine
                // would also run and either clear the tick or open the consent dialog on top of
                // the policy page.
                e.stopPropagation();
                openPrivacyPolicy();
              }}
            >
              {t.privacyPolicy()}
            </button>
          </div>
          <button
            type="button"
            class="login-submit"
            data-testid="login-submit"
            onClick={() => void c.loginBySms()}
          >
            {t.loginRegister()}
          </button>
        </div>
      </main>
      {c.isLoading.value && (
        <div
          class="login-loading"
          data-testid="login-loading"
          role="status"
          onClick={(e) => e.stopPropagation()}
        >
          <span class="spinner" aria-hidden="true" />
          <span>{t.loggingIn()}</span>
        </div>
      )}
    </div>
  );
}
