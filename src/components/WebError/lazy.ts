/** The error screen, loaded on demand: no page needs it before the splash. */
import { lazyScreen } from '../../router/lazy';

export const WebErrorView = lazyScreen(() => import('./index').then((m) => m.WebErrorScreen));
