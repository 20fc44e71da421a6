/** The error screen, loaded on demand: no page needs it before the splash. */
import { lazyScreen } from '../../platform/lazy_screen';

export const WebErrorView = lazyScreen(() => import('./index').then((m) => m.WebErrorScreen));
