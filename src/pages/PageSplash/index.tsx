import { SplashPicture } from '../../components/SplashPicture';

function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The first screen of every launch. */
export function PageSplash() {
  return (
    <div class="screen PageSplash">
      <SplashPicture forumRaise={250} cityRaise={200} onTap={blurFocus} />
    </div>
  );
}
