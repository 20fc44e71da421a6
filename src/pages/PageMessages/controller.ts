import { effect, signal, type Signal } from '@preact/signals';
import { MsgApi } from '../../api/msg';
import { GetSnackbarManager } from '../../components/Snackbar';
import { currentTexts, isChinese, tableOf } from '../../l10n';
import { isJsonMap } from '../../models/json';
import { MessageInfo } from '../../models/message';
import { Get } from '../../platform';
import { Controller } from '../../platform/controller';
import { log } from '../../platform/log';
import { installHttpPolicy } from '../../services/http_policy';
import { MediaController } from '../../store/media';
import { UserController } from '../../store/user';
import { isHttpError } from '../../utils/request';
import { formatDateTime } from './date_format';

/** What one request of the list ended with. */
export type SearchOutcome =
  /** The list as the server sent it, in its order. */
  | { kind: 'list'; group: MessageInfo[] }
  /** Nothing to change (signed out). */
  | { kind: 'unchanged' }
  /** The request failed; `message` is the server's reason when it gave one. */
  | { kind: 'failed'; message: string | null };

/**
 * A message as the tab shows it: an empty title becomes "通知" / "Notifications" (English when
 * the app has no text table yet), and both dates are written from their times.
 */
export function toShownMessage(json: unknown, chinese: boolean): MessageInfo {
  const message = MessageInfo.fromJson(json);
  if (message.title === '') message.title = chinese ? '通知' : 'Notifications';
  message.createDate = formatDateTime(message.createTime);
  message.readDate = formatDateTime(message.readTime);
  return message;
}

/** The server's "message" of an answer body, when it is a text that says something. */
function messageOf(body: unknown): string | null {
  return isJsonMap(body) && typeof body.message === 'string' && body.message !== ''
    ? body.message
    : null;
}

/**
 * The outcome of one answer body of the message list. Signed out, code 401 changes nothing;
 * any other code but 200, a "data" that is not a list, or one element that is not a readable
 * message fails the whole request, so the shown list is never half replaced.
 */
export function readMessageList(body: unknown, signedIn: boolean, chinese: boolean): SearchOutcome {
  const code = isJsonMap(body) ? body.code : undefined;
  if (code === 401 && !signedIn) return { kind: 'unchanged' };
  if (code !== 200) return { kind: 'failed', message: messageOf(body) };
  const data = (body as { data?: unknown }).data;
  if (!Array.isArray(data)) return { kind: 'failed', message: null };
  try {
    return { kind: 'list', group: data.map((item) => toShownMessage(item, chinese)) };
  } catch (error) {
    log.error('消息数据无法读取: ', error);
    return { kind: 'failed', message: null };
  }
}

/**
 * State of the messages tab: the search text, the first-fetch flag and the one group of
 * messages; fetches the list with the search text.
 */
export class PageMessagesController extends Controller {
  static readonly registryKey = 'PageMessagesController';

  /** The search field's text; only a submit or a tab tap searches with it. */
  readonly searchController = signal('');
  /** True until the first fetch of the signed-in user has ended. */
  readonly loading = signal(true);
  /** Exactly one group: the messages in the server's order. */
  readonly messages = signal<MessageInfo[][]>([[]]);
  /**
   * Bumped by every fetch and every change of sign-in: only the newest request may publish, so
   * a slow answer to an older search, or one meant for the user who just signed out, is dropped.
   */
  private ticket = 0;

  get log(): typeof log {
    return log;
  }
  get userController(): UserController {
    return Get.registry.find(UserController);
  }
  get mediaController(): MediaController {
    return Get.registry.find(MediaController);
  }
  get sysHeight(): Signal<number> {
    return this.mediaController.sysHeight;
  }
  get sysWidth(): Signal<number> {
    return this.mediaController.sysWidth;
  }
  get sysRatio(): Signal<number> {
    return this.mediaController.sysRatio;
  }
  get minRatio(): Signal<number> {
    return this.mediaController.minRatio;
  }
  /** The session's ready flag itself: true while signed in. */
  get isLogin(): Signal<boolean> {
    return this.userController.ready;
  }

  override onInit(): void {
    let signedIn = this.isLogin.peek();
    this.own(
      effect(() => {
        const now = this.isLogin.value;
        if (now === signedIn) return;
        signedIn = now;
        this.ticket++;
        if (now) {
          void this.searchAllMessages();
        } else {
          // The next user must never see this user's messages, not even for a moment.
          this.messages.value = [[]];
          this.loading.value = true;
        }
      }),
    );
    void this.searchAllMessages();
  }

  /** The one group of messages. */
  get group(): MessageInfo[] {
    return this.messages.value[0] ?? [];
  }

  /**
   * Fetches the list with the current search text and shows it; a failure is reported in a
   * snackbar and leaves the list as it was. A guest has no list: nothing is asked for.
   */
  async searchAllMessages(): Promise<void> {
    if (!this.isLogin.peek()) return;
    const ticket = ++this.ticket;
    const outcome = await this.searchServices();
    if (ticket !== this.ticket) return;
    if (outcome.kind === 'list') this.messages.value = [outcome.group];
    if (outcome.kind === 'failed') {
      const t = currentTexts() ?? tableOf('zh');
      GetSnackbarManager.open(outcome.message ?? t.updateCheckFailed());
    }
    this.loading.value = false;
  }

  /** Sends the list request with the search text and reads the answer; never throws. */
  async searchServices(): Promise<SearchOutcome> {
    const chinese = isChinese(currentTexts());
    let outcome: SearchOutcome;
    let failure: unknown = null;
    try {
      installHttpPolicy();
      const response = await MsgApi.getMessages({ keywordCn: this.searchController.peek() });
      outcome = readMessageList(response.data, this.isLogin.peek(), chinese);
    } catch (error) {
      failure = error;
      const message = isHttpError(error) ? messageOf(error.response?.data) : null;
      outcome = { kind: 'failed', message };
    }
    if (outcome.kind === 'failed' && !this.isLogin.peek()) {
      // The guest prompt covers the tab: a failure there is only worth a line in the log.
      this.log.debug('未登录状态下消息API调用失败: ', failure ?? outcome.message ?? 'code');
      return { kind: 'unchanged' };
    }
    return outcome;
  }
}
