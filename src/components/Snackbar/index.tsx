/** Short notices: one at the top of the screen for one second; a new one replaces the old. */
import { StatusType } from '../../globals/types';
import { currentTexts, tableOf } from '../../l10n';
import { Get } from '../../platform';
import type { Router } from '../../platform/router';
import './snackbar.css';

/** How long a notice shows, in milliseconds. */
export const SNACKBAR_MS = 1000;

export const GetSnackbarManager = {
  /** Shows `message` under the title "提示" / "Hint"; returns at once. */
  open(message: string): void {
    const router = Get.router;
    // Closing a showing notice goes through the route manager's back, which closes only it.
    if (router.snackbar.peek()) router.pop(StatusType.closed);
    const texts = currentTexts() ?? tableOf('zh');
    router.showSnackbar(texts.hint(), message, SNACKBAR_MS);
  },
};

/** Renders the showing notice of `router`. */
export function SnackbarHost({ router }: { router: Router }) {
  const bar = router.snackbar.value;
  if (!bar) return null;
  return (
    <div
      class="snackbar"
      key={bar.id}
      role="status"
      aria-live="polite"
      data-testid="snackbar"
      data-over-pages=""
    >
      <div class="snackbar-title">{bar.title}</div>
      <div class="snackbar-message">{bar.message}</div>
    </div>
  );
}
