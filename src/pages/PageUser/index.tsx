/*
 * Draws the user tab and hands its taps to the controller. The tab renders two views, one for
 * guests and one for a signed-in user, and whichever matches the session's flag shows while the
 * other gives nothing. A view stacks a header with picture and greeting over the list of entries
 * the controller returns, and a tapped entry goes back to the controller, which runs its action.
 * Sizes are design values multiplied by the controller's ratio, read from its signal during render
 * so that a new ratio draws them again.
 */
import { useState } from 'preact/hooks';
import { image } from '../../components/SplashPicture';
import { useTexts, type AppLocalizations } from '../../l10n';
import { useController } from '../../platform/navigator';
import { TabBody } from '../PageMessages/tab_body';
import { greetingName, PageUserController, type UserEntry } from './controller';
import './user.css';

/** Design diameter of the picture. */
const PICTURE = 58.4;

/**
 * The Record type makes the compiler demand an icon for each entry kind. Several entries share a
 * picture: about, delete and update use one, login and logout another.
 */
const ICONS: Record<UserEntry, string> = {
  about: 'user/about.png',
  privacy: 'user/policy.png',
  login: 'user/login.png',
  delete: 'user/about.png',
  logout: 'user/login.png',
  update: 'user/about.png',
};

/**
 * The switch has no default: under strict checking, an entry kind added without a label fails to
 * compile, because the function could then end without a string.
 */
function labelOf(entry: UserEntry, t: AppLocalizations): string {
  switch (entry) {
    case 'about':
      return t.aboutUs();
    case 'privacy':
      return t.privacyPolicy();
    case 'login':
      return t.loginNow();
    case 'delete':
      return t.deleteAccount();
    case 'logout':
      return t.logout();
    case 'update':
      return t.checkUpdate();
  }
}

/**
 * Stands in for the picture of a guest and for one that failed to load. It takes the same size as
 * the picture, so the header keeps its layout when one replaces the other.
 */
function GreyCircle({ size }: { size: number }) {
  return (
    <span
      class="user-picture user-picture-grey"
      data-testid="user-picture-grey"
      style={{ width: `${size}px`, height: `${size}px` }}
    />
  );
}

/** The user's picture from the network, the grey circle when it cannot be loaded. */
function NetworkPicture({ src, size }: { src: string; size: number }) {
  // The flag lasts as long as this component instance. The header keys the instance by the
  // picture's address, so a changed address starts again with false and gets its own attempt.
  const [failed, setFailed] = useState(false);
  if (failed) return <GreyCircle size={size} />;
  return (
    <img
      class="user-picture"
      data-testid="user-picture"
      src={src}
      alt=""
      draggable={false}
      referrerpolicy="no-referrer"
      style={{ width: `${size}px`, height: `${size}px` }}
      onError={() => setFailed(true)}
    />
  );
}

function Header({
  c,
  signedIn,
  t,
}: {
  c: PageUserController;
  signedIn: boolean;
  t: AppLocalizations;
}) {
  const r = c.minRatio.value;
  // With a ratio of 1.5 the picture is 58.4 * 1.5 = 87.6 px wide and high.
  const size = r * PICTURE;
  const user = c.userController.userInfo;
  // A missing address and an empty one are treated alike: both lead to the logo below.
  const pic = user.pic ?? '';
  let picture;
  // The guest case comes first, so user data that holds a picture address is not shown while
  // signed out.
  if (!signedIn) picture = <GreyCircle size={size} />;
  else if (pic !== '') picture = <NetworkPicture key={pic} src={pic} size={size} />;
  else {
    picture = (
      <img
        class="user-picture"
        data-testid="user-picture-logo"
        src={image('tabbar/logo-only.png')}
        alt=""
        draggable={false}
        style={{ width: `${size}px`, height: `${size}px` }}
      />
    );
  }
  return (
    <div
      class="user-header"
      style={{ padding: `${r * 26}px ${r * 22}px ${r * 24}px`, gap: `${r * 16}px` }}
    >
      {picture}
      <span class="user-greeting" data-testid="user-greeting" style={{ fontSize: `${r * 19}px` }}>
        {signedIn ? t.hello(greetingName(user)) : t.helloGuest()}
      </span>
    </div>
  );
}

function Entries({ c, t }: { c: PageUserController; t: AppLocalizations }) {
  const r = c.minRatio.value;
  return (
    <ul class="user-entries">
      {c.entries().map((entry) => (
        <li key={entry}>
          <button
            class="user-entry"
            data-testid={`user-entry-${entry}`}
            style={{ height: `${r * 54}px`, padding: `0 ${r * 22}px`, gap: `${r * 12}px` }}
            onClick={() => c.tap(entry)}
          >
            <img
              class="user-entry-icon"
              src={image(ICONS[entry])}
              alt=""
              style={{ width: `${r * 22}px`, height: `${r * 22}px` }}
            />
            <span class="user-entry-label" style={{ fontSize: `${r * 15}px` }}>
              {labelOf(entry, t)}
            </span>
            <img
              class="user-entry-arrow"
              src={image('user/right.png')}
              alt=""
              style={{ width: `${r * 16}px`, height: `${r * 16}px` }}
            />
          </button>
        </li>
      ))}
    </ul>
  );
}

/** One of the two views: a scrolling list of the header and the entries, empty when not its turn. */
function View({
  c,
  signedIn,
  t,
}: {
  c: PageUserController;
  signedIn: boolean;
  t: AppLocalizations;
}) {
  // Reading the signal here makes the view render again on login and logout, which swaps the two
  // views without any navigation.
  if (c.isLogin.value !== signedIn) return null;
  return (
    <div class="user-view" data-testid={signedIn ? 'user-owner' : 'user-guest'}>
      <Header c={c} signedIn={signedIn} t={t} />
      <Entries c={c} t={t} />
    </div>
  );
}

/** The user tab: greeting, account actions, the site's about and privacy pages, the update check. */
export function PageUser({ standalone = false }: { standalone?: boolean }) {
  const c = useController(() => new PageUserController());
  const t = useTexts();
  // Read so that the views follow the screen metrics.
  void c.sysWidth.value;
  void c.sysHeight.value;
  return (
    <TabBody standalone={standalone} title={t.user()} name="PageUser">
      <View c={c} signedIn={false} t={t} />
      <View c={c} signedIn={true} t={t} />
    </TabBody>
  );
}
