import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { image } from '../../components/SplashPicture';
import { useTexts, type AppLocalizations } from '../../l10n';
import type { MessageInfo } from '../../models/message';
import { Get } from '../../platform';
import { useController } from '../../platform/navigator';
import { MediaController } from '../../store/media';
import { GuestPrompt } from '../../components/GuestPrompt';
import { PageMessagesController } from './controller';
import { TabBody } from './tab_body';
import './messages.css';

/** Lines a folded message shows. */
export const FOLDED_LINES = 3;

/** Size and line height of a text, in pixels and as a multiple of the size. */
export interface TextStyle {
  fontSize: number;
  lineHeight: number;
}

export interface FoldState {
  isOverflowing: boolean;
  isExpanded: boolean;
}

/**
 * The panel's state after a measurement that says whether the text needs more than three
 * lines: unchanged when the answer is the same; otherwise expanded only if it was and still
 * needs it (a text that now fits loses its toggle).
 */
export function afterMeasure(state: FoldState, overflowing: boolean): FoldState {
  if (overflowing === state.isOverflowing) return state;
  return { isOverflowing: overflowing, isExpanded: state.isExpanded && overflowing };
}

function Arrow({ size, up }: { size: number; up: boolean }) {
  return (
    <svg
      class={`msg-toggle-arrow${up ? ' msg-toggle-arrow-up' : ''}`}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
    >
      <path
        d="M7 10l5 5 5-5"
        fill="none"
        stroke="currentColor"
        stroke-width="2"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/** The folding text panel of one message: three lines and a toggle when it needs more. */
export function PageMessageContent({ content, style }: { content: string; style: TextStyle }) {
  const media = Get.registry.find(MediaController);
  const t = useTexts();
  const r = media.minRatio.value;
  const [state, setState] = useState<FoldState>({ isOverflowing: false, isExpanded: false });
  const probe = useRef<HTMLDivElement>(null);
  const linePx = style.fontSize * style.lineHeight;

  // Measured once the browser has laid the probe out (a resize observer reports it before that
  // frame is painted, and again when its size changes), never by forcing a layout: a list of
  // many messages is laid out once, not once per message. A new text is observed anew.
  useLayoutEffect(() => {
    const el = probe.current;
    if (!el) return;
    const checkTextOverflow = (): void => {
      // Not rendered (a hidden tab): there is no layout to measure; keep what is known.
      if (!el.isConnected || el.getClientRects().length === 0 || content === '') return;
      const lines = Math.round(el.getBoundingClientRect().height / linePx);
      setState((s) => afterMeasure(s, lines > FOLDED_LINES));
    };
    if (typeof ResizeObserver === 'undefined') {
      checkTextOverflow();
      return;
    }
    const observer = new ResizeObserver(checkTextOverflow);
    observer.observe(el);
    return () => observer.disconnect();
  }, [content, linePx]);

  const textStyle = { fontSize: `${style.fontSize}px`, lineHeight: style.lineHeight };
  const showToggle = state.isOverflowing || state.isExpanded;
  return (
    <div class="msg-content" data-testid="message-content">
      <div class={`msg-text${state.isExpanded ? '' : ' msg-text-folded'}`} style={textStyle}>
        {content}
      </div>
      <div class="msg-probe" aria-hidden="true">
        <div ref={probe} class="msg-text" style={textStyle}>
          {content}
        </div>
      </div>
      {showToggle && (
        <button
          type="button"
          class="msg-toggle hit"
          data-testid="message-toggle"
          aria-expanded={state.isExpanded}
          style={{ marginTop: `${r * 5}px`, fontSize: `${r * 12}px` }}
          onClick={() => setState((s) => ({ ...s, isExpanded: !s.isExpanded }))}
        >
          <Arrow size={r * 20} up={state.isExpanded} />
          <span>{state.isExpanded ? t.hideDetails() : t.showDetails()}</span>
        </button>
      )}
    </div>
  );
}

function buildOwnerMessageItem(message: MessageInfo, r: number, key: string) {
  return (
    <li
      key={key}
      class="msg-item"
      data-testid="message-item"
      style={{ borderRadius: `${r * 6}px`, padding: `${r * 14}px ${r * 14}px ${r * 10}px` }}
    >
      <div class="msg-head" style={{ height: `${r * 16}px`, marginBottom: `${r * 5}px` }}>
        <span class="msg-title" data-testid="message-title" style={{ fontSize: `${r * 14}px` }}>
          {message.title}
        </span>
        <span class="msg-date" data-testid="message-date" style={{ fontSize: `${r * 13}px` }}>
          {message.createDate ?? ''}
        </span>
      </div>
      <PageMessageContent content={message.content} style={{ fontSize: r * 12, lineHeight: 1.5 }} />
    </li>
  );
}

/** Item keys: the message id, or the position where the id is missing or repeated. */
function keysOf(group: readonly MessageInfo[]): string[] {
  const seen = new Set<string>();
  return group.map((m, i) => {
    const key = m.id !== null && !seen.has(m.id) ? `id:${m.id}` : `at:${i}`;
    seen.add(m.id ?? '');
    return key;
  });
}

function buildOwnerMessages(c: PageMessagesController, t: AppLocalizations, r: number) {
  const group = c.group;
  if (group.length === 0) {
    return (
      <div
        class="msg-state"
        data-testid="messages-state"
        style={{ fontSize: `${r * 15}px`, padding: `${r * 10}px` }}
      >
        {c.loading.value ? t.loadingPleaseWait() : t.noMessages()}
      </div>
    );
  }
  return (
    <ul class="msg-list" data-testid="messages-list" style={{ gap: `${r * 15}px` }}>
      {keysOf(group).map((key, i) => buildOwnerMessageItem(group[i]!, r, key))}
    </ul>
  );
}

function buildOwnerView(c: PageMessagesController, t: AppLocalizations) {
  const r = c.minRatio.value;
  const s = c.sysRatio.value;
  return (
    <div
      class="msg-owner"
      data-testid="messages-owner"
      style={{ padding: `${s * 18}px ${s * 16}px 0` }}
    >
      <form
        class="msg-search hit"
        data-hit
        role="search"
        onClick={(e) => {
          // A tap anywhere on the field, its margin included, goes to its input.
          if (!(e.target instanceof HTMLInputElement))
            e.currentTarget.querySelector('input')?.focus();
        }}
        style={{ borderRadius: `${r * 6}px`, padding: `0 ${r * 20}px`, gap: `${r * 10}px` }}
        onSubmit={(e) => {
          e.preventDefault();
          // The search is done: the keyboard goes away.
          e.currentTarget.querySelector('input')?.blur();
          void c.searchAllMessages();
        }}
      >
        <img class="msg-search-icon" src={image('message/search.png')} alt="" />
        <input
          class="msg-search-input"
          data-testid="messages-search"
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          placeholder={t.pleaseEnter()}
          aria-label={t.pleaseEnter()}
          value={c.searchController.value}
          style={{ fontSize: `${r * 15}px` }}
          onInput={(e) => (c.searchController.value = e.currentTarget.value)}
        />
      </form>
      <div class="msg-body" style={{ marginTop: `${r * 15}px` }}>
        {buildOwnerMessages(c, t, r)}
      </div>
    </div>
  );
}

function buildGuestView() {
  return <GuestPrompt backdrop={false} testId="messages-guest" buttonTestId="messages-login" />;
}

/** The messages tab: the signed-in user's notices with a search, or a login prompt. */
export function PageMessages({ standalone = false }: { standalone?: boolean }) {
  const c = useController(() => new PageMessagesController());
  const t = useTexts();
  return (
    <TabBody standalone={standalone} title={t.messages()} name="PageMessages">
      {c.isLogin.value ? buildOwnerView(c, t) : buildGuestView()}
    </TabBody>
  );
}
