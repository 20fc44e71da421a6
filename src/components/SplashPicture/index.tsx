import { Get } from '../../platform';
import { MediaController } from '../../store/media';

/** Asset address of an image under lib/assets/images. */
export const image = (path: string): string => `/lib/assets/images/${path}`;

interface Props {
  /** How far forum.png is raised above the bottom edge, in design pixels. */
  forumRaise: number;
  /** How far city.png is raised above the bottom edge, in design pixels. */
  cityRaise: number;
  onTap?: () => void;
}

/**
 * The brand picture of the splash: background, logo, forum and city images. What it draws are
 * the SVG siblings of splash/logo.png, forum.png and city.png (and of bg.png, in the styles):
 * a few kilobytes in all, sharp at every pixel ratio. index.html draws the same picture before
 * the app's code has arrived (`.boot-splash`), from the same files.
 */
export function SplashPicture({ forumRaise, cityRaise, onTap }: Props) {
  const media = Get.registry.find(MediaController);
  const minRatio = media.minRatio.value;
  const sysHeight = media.sysHeight.value;
  return (
    <div class="splash-picture brand-bg" data-testid="splash-picture" onClick={onTap}>
      <img
        class="splash-logo"
        src={image('splash/logo.svg')}
        alt=""
        draggable={false}
        style={{ width: `${minRatio * 194}px`, top: `${sysHeight / 2 - 220}px` }}
      />
      <img
        class="splash-forum"
        src={image('splash/forum.svg')}
        alt=""
        draggable={false}
        style={{ width: `${minRatio * 358}px`, bottom: `${minRatio * forumRaise}px` }}
      />
      <img
        class="splash-city"
        src={image('splash/city.svg')}
        alt=""
        draggable={false}
        style={{ width: `${minRatio * 107}px`, bottom: `${minRatio * cityRaise}px` }}
      />
    </div>
  );
}
