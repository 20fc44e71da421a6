/**
 * Confirmation dialogs: a modal route with a title, a body and the cancel and confirm buttons,
 * whose outcome is a `StatusType` (absent when closed by a tap outside or the system back).
 */
import type { ComponentChild } from 'preact';
import { StatusType } from '../../globals/types';
import { currentTexts, tableOf } from '../../l10n';
import { Get } from '../../platform';
import { useRoute } from '../../platform/navigator';
import { trapTab } from '../../platform/route_focus';
import type { RouteEntry } from '../../platform/router';
import { MediaController } from '../../store/media';
import './dialog.css';

/** Width of every dialog, in logical pixels. */
export const DIALOG_WIDTH = 255;

export interface DialogOptions {
  title?: string | null;
  message?: string | null;
  content?: ComponentChild;
  textCancel?: string | null;
  textConfirm?: string | null;
  onCancel?: (() => unknown) | null;
  onConfirm?: (() => unknown) | null;
  /** Colour of the confirm label; black at 87 % by default. */
  confirmTextColor?: string | null;
  /** Whether a tap outside closes the dialog; default true. */
  barrierDismissible?: boolean | null;
  /** Whether the cancel button shows; default true (a dialog that offers one way only has none). */
  showCancel?: boolean | null;
}

interface ViewProps {
  title: string;
  message: string;
  content: ComponentChild;
  textCancel: string;
  textConfirm: string;
  confirmTextColor: string;
  barrierDismissible: boolean;
  showCancel: boolean;
  onCancel: (() => unknown) | null;
  onConfirm: (() => unknown) | null;
}

function runAfterClose(action: (() => unknown) | null): void {
  if (!action) return;
  try {
    const pending = action();
    if (pending instanceof Promise) pending.catch((e: unknown) => console.error(e));
  } catch (error) {
    console.error(error);
  }
}

function close(route: RouteEntry | null, result: StatusType | undefined): boolean {
  // Closes this dialog itself, even while a snackbar shows (the snackbar stays).
  return Get.router.popRoute(route, result);
}

function DialogView(props: ViewProps) {
  const route = useRoute();
  const media = Get.registry.find(MediaController);
  const inset = (media.sysWidth.value - DIALOG_WIDTH) / 2;
  const id = route?.id ?? 'dialog';
  const press = (result: StatusType, action: (() => unknown) | null) => () => {
    if (close(route, result)) runAfterClose(action);
  };
  return (
    <div
      class="dialog-barrier"
      data-testid="dialog-barrier"
      onClick={(e) => {
        if (e.target === e.currentTarget && props.barrierDismissible) close(route, undefined);
      }}
    >
      <div
        class="dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-body`}
        onKeyDown={(e) => trapTab(e, e.currentTarget)}
        style={{ marginLeft: `${inset}px`, marginRight: `${inset}px`, width: `${DIALOG_WIDTH}px` }}
      >
        <div class="dialog-title" id={`${id}-title`}>
          {props.title}
        </div>
        <div class="dialog-body" id={`${id}-body`}>
          {props.content ?? <div class="dialog-message">{props.message}</div>}
        </div>
        <div class="dialog-buttons">
          {props.showCancel && (
            <button
              type="button"
              class="dialog-button dialog-cancel hit"
              data-autofocus
              onClick={press(StatusType.cancel, props.onCancel)}
            >
              {props.textCancel}
            </button>
          )}
          <button
            type="button"
            class="dialog-button dialog-confirm hit"
            data-autofocus={!props.showCancel || undefined}
            style={{ color: props.confirmTextColor }}
            onClick={press(StatusType.confirm, props.onConfirm)}
          >
            {props.textConfirm}
          </button>
        </div>
      </div>
    </div>
  );
}

export const GetDialogManager = {
  /** Opens a dialog; completes with confirm, cancel, or undefined when closed otherwise. */
  open(options: DialogOptions = {}): Promise<StatusType | undefined> {
    const texts = currentTexts() ?? tableOf('zh');
    const props: ViewProps = {
      title: options.title ?? texts.hint(),
      message: options.message ?? '',
      content: options.content ?? null,
      textCancel: options.textCancel ?? texts.cancel(),
      textConfirm: options.textConfirm ?? texts.confirm(),
      confirmTextColor: options.confirmTextColor ?? 'rgba(0, 0, 0, 0.87)',
      barrierDismissible: options.barrierDismissible ?? true,
      showCancel: options.showCancel ?? true,
      onCancel: options.onCancel ?? null,
      onConfirm: options.onConfirm ?? null,
    };
    return Get.router.openDialog(
      () => <DialogView {...props} />,
      props.barrierDismissible,
    ) as Promise<StatusType | undefined>;
  },
};
