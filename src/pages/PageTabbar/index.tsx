import type { ComponentChildren } from 'preact';
import { image, SplashPicture } from '../../components/SplashPicture';
import { isChinese, useTexts, type AppLocalizations } from '../../l10n';
import type { Tabbar } from '../../models/tabbar';
import { Get } from '../../platform';
import { useController, useRoute } from '../../platform/navigator';
import { MediaController } from '../../store/media';
import { UserController } from '../../store/user';
import { Navigater } from '../../utils/navigater';
import { PageHome } from '../PageHome';
import { PageMessages } from '../PageMessages';
import { PageServices } from '../PageServices';
import { PageUser } from '../PageUser';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { mark } from '../PageSplash/controller';
import { PageTabbarController } from './controller';
import './tabbar.css';

/** The four tab screens, in tab order. */
const PAGES = [PageHome, PageServices, PageMessages, PageUser];

/** The label a tab shows for its stored label. */
export function shownLabel(label: string, t: AppLocalizations): string {
  switch (label) {
    case 'KVR':
      return 'KVR';
    case '服务':
      return t.services();
    case '通知':
      return t.messages();
    case '我的':
      return t.user();
    default:
      return label;
  }
}

/** A bar given its content and height, its content kept inside the safe area. */
export function CustomAppBar(props: { height: number; children: ComponentChildren }) {
  const media = Get.registry.find(MediaController);
  const pad = media.padding.value;
  return (
    <header
      class="custom-app-bar"
      style={{
        paddingTop: `${pad.top}px`,
        paddingLeft: `${pad.left}px`,
        paddingRight: `${pad.right}px`,
      }}
    >
      <div style={{ height: `${props.height}px` }}>{props.children}</div>
    </header>
  );
}

function TopBar({ c }: { c: PageTabbarController }) {
  const t = useTexts();
  const media = Get.registry.find(MediaController);
  const user = Get.registry.find(UserController);
  const r = media.minRatio.value;
  const ready = user.ready.value;
  const role = user.userInfo.roleType;
  const showSwitch = !ready || role === null || role === 1;
  return (
    <CustomAppBar height={r * 47}>
      <div
        class="tabbar-top"
        style={{
          width: `${media.sysWidth.value}px`,
          height: `${r * 47}px`,
          padding: `0 ${r * 18}px`,
        }}
      >
        {/* Not a control for the keyboard: the erase gesture stays hidden. */}
        <span class="tabbar-logo-hit hit" data-hit onClick={() => c.handleLogoTap()}>
          <img
            class="tabbar-logo"
            data-testid="tabbar-logo"
            src={image('tabbar/logo.png')}
            alt="Corvane"
            draggable={false}
            style={{ width: `${r * 60}px`, height: `${r * 29}px` }}
          />
        </span>
        <div class="tabbar-actions" style={{ gap: `${r * 7}px` }}>
          {!ready && (
            <button
              type="button"
              class="tabbar-login hit"
              data-testid="tabbar-login"
              style={{
                width: `${r * 68}px`,
                height: `${r * 24}px`,
                borderRadius: `${r * 12}px`,
                fontSize: `${r * 11}px`,
              }}
              onClick={() => void Navigater.toNamed('/PageLogin').catch(() => undefined)}
            >
              {t.login()}
            </button>
          )}
          {showSwitch && (
            <button
              type="button"
              class="tabbar-lang hit"
              data-testid="tabbar-lang"
              aria-label={t.switchLanguage()}
              style={{ gap: `${r * 4}px`, fontSize: `${r * 14}px` }}
              onClick={() => void c.toggleLanguage()}
            >
              <img
                src={image('login/global.png')}
                alt=""
                style={{ width: `${r * 15}px`, height: `${r * 15}px` }}
              />
              <span>{isChinese(t) ? 'EN' : 'CN'}</span>
            </button>
          )}
        </div>
      </div>
    </CustomAppBar>
  );
}

/** Ids of a tab and its panel, unique per frame (a second frame may stand in the stack). */
const tabId = (scope: string, i: number) => `${scope}-tab-${i}`;
const panelId = (scope: string, i: number) => `${scope}-panel-${i}`;

/** The tab to focus after `key` on tab `at` of `count`, or null when the key does not move. */
export function tabAfterKey(key: string, at: number, count: number): number | null {
  switch (key) {
    case 'ArrowLeft':
      return (at - 1 + count) % count;
    case 'ArrowRight':
      return (at + 1) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** Arrow keys, Home and End move the focus along the tabs; Enter or Space selects. */
function moveFocus(e: KeyboardEvent): void {
  const tabs = [...(e.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('[role="tab"]')];
  const at = tabs.indexOf(e.target as HTMLElement);
  const next = at < 0 ? null : tabAfterKey(e.key, at, tabs.length);
  if (next === null) return;
  e.preventDefault();
  tabs[next]?.focus();
}

function BottomBar({ c, scope }: { c: PageTabbarController; scope: string }) {
  const t = useTexts();
  const media = Get.registry.find(MediaController);
  const r = media.minRatio.value;
  const index = c.index.value;
  return (
    <nav
      class="tabbar-bottom"
      aria-label={t.tabBar()}
      style={{ paddingBottom: `${media.padding.value.bottom}px` }}
    >
      <div class="tabbar-tabs" role="tablist" onKeyDown={moveFocus}>
        {c.tabbars.value.map((tab: Tabbar, i) => {
          const selected = i === index;
          return (
            <button
              key={tab.name}
              type="button"
              id={tabId(scope, i)}
              class={`tabbar-item${selected ? ' tabbar-item-selected' : ''}`}
              data-testid={`tab-${tab.name}`}
              role="tab"
              aria-selected={selected}
              aria-controls={panelId(scope, i)}
              tabIndex={selected ? 0 : -1}
              onClick={() => c.onTabTap(i)}
            >
              <img
                src={image(`tabbar/${tab.name}${selected ? '_active' : ''}.png`)}
                alt=""
                style={{ width: `${r * 30}px`, height: `${r * 30}px` }}
              />
              <span>{shownLabel(tab.label, t)}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}

/**
 * A tab that is not selected: not painted, and its content not styled or laid out until it
 * shows (a kept-alive page keeps its document meanwhile).
 */
const HIDDEN_TAB = { visibility: 'hidden', contentVisibility: 'hidden' } as const;

/** The main screen: the four tabs, the top bar, the bottom bar and the start-up cover. */
export function PageTabbar() {
  const route = useRoute();
  const c = useController(
    () =>
      Get.registry.maybeFind(PageTabbarController) ?? new PageTabbarController(route?.arguments),
  );
  const media = Get.registry.find(MediaController);
  const r = media.minRatio.value;
  const index = c.index.value;
  const topHeight = r * 47 + media.padding.value.top;
  const scope = route?.id ?? 'tabbar';
  useLayoutEffect(() => {
    // The start of the frame that draws the tab frame.
    const frame = requestAnimationFrame(() => mark('tabbar-shown'));
    return () => cancelAnimationFrame(frame);
  }, []);
  // The selected tab is built with the frame, the hidden ones once its first frame has been
  // drawn, so that the frame shows sooner; a tab selected before that is built at once and
  // stays.
  const selected = useRef(new Set<number>()).current;
  if (index !== undefined) selected.add(index);
  const [allBuilt, setAllBuilt] = useState(false);
  useLayoutEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setAllBuilt(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return (
    <div class="screen PageTabbar tabbar-bg">
      <div
        class="tabbar-band"
        style={{ width: `${media.sysWidth.value}px`, height: `${topHeight}px` }}
      />
      <div class="tabbar-main">
        <TopBar c={c} />
        <main class="tabbar-body">
          {PAGES.map((Page, i) => (
            <div
              key={i}
              class="tabbar-page"
              id={panelId(scope, i)}
              role="tabpanel"
              aria-labelledby={tabId(scope, i)}
              data-tab={i}
              aria-hidden={i !== index}
              inert={i !== index}
              style={i === index ? undefined : HIDDEN_TAB}
            >
              {(allBuilt || selected.has(i)) && <Page />}
            </div>
          ))}
        </main>
        <BottomBar c={c} scope={scope} />
      </div>
      {c.setup.value && (
        <div class="tabbar-cover" data-testid="tabbar-cover" data-over-pages="">
          <SplashPicture forumRaise={170} cityRaise={120} />
        </div>
      )}
    </div>
  );
}
