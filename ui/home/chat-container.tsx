// The home chat view: the conversation on screen with its live reply, the
// banners that belong to it, and the greeting with prompt chips when there is
// no conversation yet.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { CSSProperties } from "react";
import { useShallow } from "zustand/react/shallow";
import { DRAG_STATE_EVENT } from "../../bridge/file-drops.ts";
import type { DragStateDetail } from "../../bridge/file-drops.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { useChatInitialize } from "../chat/use-chat-initialize.ts";
import { MessageList } from "../messages/message-list.tsx";
import { followedText, useFollowBottom } from "../messages/use-follow-bottom.ts";
import { isHiddenSessionErrorMessage } from "../chat-state/thinking-groups.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { useUiStore } from "../stores/ui-store.ts";
import { FloatingPromptChips } from "./floating-prompt-chips.tsx";
import { FIRST_GREETING, pickGreeting } from "./greetings.ts";
import { useHomeSlots } from "./home-slots.ts";
import type { AmbientAcceptState, HomeSlots, ReadableStore } from "./home-slots.ts";
import { TypingIndicator } from "./typing-indicator.tsx";

export const BETA_LINE = "RodazizAR is in beta. Results may not always be accurate.";
export const CHAT_MODE_BANNER = "Chat mode uses less tokens";
export const AGENT_MODE_BANNER = "Agent mode uses more tokens";
export const AGENT_MODE_SUGGESTION = "This is better suited for agent mode do you want to switch in there";
const MODE_BANNER_LIMIT = 2;

/** What a chat view draws over its background: positioned after it, so it paints above it (no stacking context of its own, so its menus can still rise over the header). */
export const ABOVE_BACKGROUND: CSSProperties = { position: "relative" };

export function BetaLine() {
  // Dimmed, and still readable on the black background (at 45 % it measured 3.7:1 there).
  return <div style={{ ...ABOVE_BACKGROUND, textAlign: "center", fontSize: 11, opacity: 0.62, padding: "6px 0 10px" }}>{BETA_LINE}</div>;
}

const BETA_LINE_ELEMENT = <BetaLine />;

interface SuggestionStarter {
  startConversationFromSuggestion?: (starter: { offer: string; why: string; prompt: string }) => Promise<unknown>;
}

const NO_AMBIENT: ReadableStore<AmbientAcceptState> = {
  getState: () => ({ pendingAccept: null, consumePendingAccept: () => undefined }),
  subscribe: () => () => undefined,
};

function usePendingAccept(store: ReadableStore<AmbientAcceptState> | undefined) {
  const source = store ?? NO_AMBIENT;
  return useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => source.getState().pendingAccept,
  );
}

/** Opens the starter conversation of an accepted proactive suggestion, consuming exactly that acceptance. */
function useAcceptedSuggestion(store: ReadableStore<AmbientAcceptState> | undefined, userId: string | undefined) {
  const pendingAccept = usePendingAccept(store);
  useEffect(() => {
    if (!store || !pendingAccept || !userId) return;
    const start = (useChatStore.getState() as SuggestionStarter).startConversationFromSuggestion;
    if (typeof start !== "function") return;
    const { offer, why, prompt, nonce } = pendingAccept;
    let live = true;
    Promise.resolve()
      .then(() => start({ offer, why, prompt }))
      .then(
        () => store.getState().consumePendingAccept(nonce),
        (error: unknown) => {
          if (live) console.warn("[ChatContainer] Failed to open proactive starter chat:", error);
        },
      );
    return () => {
      live = false;
    };
  }, [store, pendingAccept, userId]);
}

function BannerStrip({ InfoBanner }: { InfoBanner: HomeSlots["InfoBanner"] | undefined }) {
  const activeMode = useUiStore((s) => s.activeMode);
  const showSuggestion = useChatStore((s) => s.showAgentModeSuggestion);
  const [modeBannerAt, setModeBannerAt] = useState<number | null>(null);
  const lastSeenMode = useRef(activeMode);

  useEffect(() => {
    if (activeMode === lastSeenMode.current) return;
    lastSeenMode.current = activeMode;
    const ui = useUiStore.getState();
    if (ui.modeBannerShownCountV2 < MODE_BANNER_LIMIT) {
      setModeBannerAt(Date.now());
      ui.incrementModeBannerShownCountV2();
    }
  }, [activeMode]);

  if (!InfoBanner) return null;
  let banner = null;
  if (showSuggestion) {
    const close = () => useChatStore.getState().setShowAgentModeSuggestion(false);
    banner = (
      <InfoBanner
        key="agent-mode-suggestion"
        message={AGENT_MODE_SUGGESTION}
        autoDismissMs={10_000}
        cta={{
          text: "Switch",
          onClick: () => {
            useUiStore.getState().setActiveMode("agent");
            close();
          },
        }}
        onDismiss={close}
      />
    );
  } else if (modeBannerAt !== null) {
    banner = <InfoBanner key={`mode-${modeBannerAt}`} message={activeMode === "chat" ? CHAT_MODE_BANNER : AGENT_MODE_BANNER} enterDelayMs={300} onDismiss={() => setModeBannerAt(null)} />;
  }
  return (
    // Below the row where the beta notice and the working pill stand, so neither covers it.
    <div data-testid="banner-strip" style={{ position: "absolute", top: 104, left: "50%", transform: "translateX(-50%)", zIndex: 5 }}>
      {banner}
    </div>
  );
}

interface Prefill {
  text: string;
  version: number;
}

/** The conversation's scrolled messages, with the live reply and the waiting line. */
function ConversationScroll({ dismissedNotes, onDismissNote }: { dismissedNotes: ReadonlySet<string>; onDismissNote: (id: string) => void }) {
  const { messages, isTyping, followText } = useChatStore(useShallow((s) => ({ messages: s.messages, isTyping: s.isTyping, followText: followedText(s.streamingMessage) })));
  const { scroller, end, scrolledFromTop } = useFollowBottom(messages, isTyping, followText);

  const fade = scrolledFromTop
    ? "linear-gradient(to bottom, transparent 0, transparent 24px, #000 80px, #000 calc(100% - 80px), transparent 100%)"
    : "linear-gradient(to bottom, #000 0, #000 calc(100% - 80px), transparent 100%)";
  return (
    <div data-testid="message-scroll" ref={scroller} tabIndex={-1} style={{ flex: 1, minHeight: 0, overflowY: "auto", willChange: "scroll-position", maskImage: fade, WebkitMaskImage: fade }}>
      <div data-testid="message-column" style={{ maxWidth: 820, margin: "0 auto", padding: "72px 24px 48px" }}>
        <MessageList dismissedNotes={dismissedNotes} onDismissNote={onDismissNote} liveReply />
        {isTyping ? <TypingIndicator /> : null}
      </div>
      <div ref={end} aria-hidden="true" style={{ height: 1 }} />
    </div>
  );
}

const EMPTY_BODY: CSSProperties = { position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" };
const CONVERSATION_BODY: CSSProperties = { ...ABOVE_BACKGROUND, flex: 1, minHeight: 0, display: "flex", flexDirection: "column" };
const EMPTY_COMPOSER_BOX: CSSProperties = { position: "relative", width: "100%", boxSizing: "border-box", maxWidth: 720, padding: "0 24px" };
const CONVERSATION_COMPOSER_BOX: CSSProperties = { maxWidth: 820, width: "100%", boxSizing: "border-box", margin: "0 auto", padding: "0 24px" };

/**
 * A turn sent from the greeting redraws the whole view. That redraw waits for a
 * task after the frame that answers the key press: the browser holds the turn's
 * first reply text until that frame is out, so the frame must stay cheap. Reply
 * text, or a conversation opened rather than sent, shows at once.
 */
function useSwitchAfterInputFrame(on: boolean, wait: boolean): boolean {
  const [drawn, setDrawn] = useState(on);
  useEffect(() => {
    if (!on || !wait) {
      setDrawn(on);
      return;
    }
    const timer = setTimeout(() => setDrawn(true), 0);
    return () => clearTimeout(timer);
  }, [on, wait]);
  return on && (drawn || !wait);
}

const panel: CSSProperties = { position: "relative", flex: 1, minWidth: 0, height: "100%", display: "flex", flexDirection: "column", overflow: "hidden", color: "rgba(255, 255, 255, 0.9)" };

export function ChatContainer() {
  const slots = useHomeSlots();
  const { hasConversation, turnStarting, authError, messages } = useChatStore(
    useShallow((s) => ({
      hasConversation: s.conversationId !== null || s.isTyping || s.messages.length > 0,
      turnStarting: s.isTyping && s.streamingMessage === "",
      authError: s.authError,
      messages: s.messages,
    })),
  );
  const showConversation = useSwitchAfterInputFrame(hasConversation, turnStarting);
  const conversationId = useChatStore((s) => s.conversationId);
  const userId = useAuthStore((s) => s.user?.id);
  const [greeting, setGreeting] = useState(FIRST_GREETING);
  const [dismissedNotes, setDismissedNotes] = useState<ReadonlySet<string>>(() => new Set());
  const [dismissedNotices, setDismissedNotices] = useState<ReadonlySet<string>>(() => new Set());
  const [dragActive, setDragActive] = useState(false);

  const [composerPrefill, setComposerPrefill] = useState<Prefill>({ text: "", version: 0 });

  useEffect(() => {
    if (!conversationId) setGreeting(pickGreeting());
  }, [conversationId]);

  useChatInitialize(userId);

  useAcceptedSuggestion(slots.ambientStore, userId);

  useEffect(() => {
    const onDrag = (event: Event) => setDragActive((event as CustomEvent<DragStateDetail>).detail?.active === true);
    window.addEventListener(DRAG_STATE_EVENT, onDrag);
    return () => window.removeEventListener(DRAG_STATE_EVENT, onDrag);
  }, []);

  const onDismissNote = useCallback((id: string) => setDismissedNotes((current) => new Set(current).add(id)), []);
  const onSelectPrompt = useCallback((text: string) => setComposerPrefill((current) => ({ text, version: current.version + 1 })), []);

  const sessionNotice = useMemo(() => {
    for (let index = messages.length - 1; index >= 0; index--) {
      if (isHiddenSessionErrorMessage(messages[index]!)) return messages[index]!.id;
    }
    return null;
  }, [messages]);

  const { ChatBackground, HeaderBar, AuthErrorBanner, ReauthenticateBanner, InfoBanner, Composer } = slots;
  // The same elements while a turn starts and text streams in, so the composer, the header, the
  // background and the prompt chips are not redrawn with the view for every update (each reads its own state).
  const composer = useMemo(() => (Composer ? <Composer prefillText={composerPrefill.text} prefillVersion={composerPrefill.version} /> : null), [Composer, composerPrefill]);
  const background = useMemo(() => (ChatBackground ? <ChatBackground /> : null), [ChatBackground]);
  const header = useMemo(() => (HeaderBar ? <HeaderBar /> : null), [HeaderBar]);
  const bannerStrip = useMemo(() => <BannerStrip InfoBanner={InfoBanner} />, [InfoBanner]);
  const chips = useMemo(() => <FloatingPromptChips onSelectPrompt={onSelectPrompt} />, [onSelectPrompt]);
  // A switch of view puts the text cursor in the composer, as a fresh composer would take it.
  const composerBox = useRef<HTMLDivElement>(null);
  const shownView = useRef(showConversation);
  useEffect(() => {
    if (shownView.current === showConversation) return;
    shownView.current = showConversation;
    const box = composerBox.current?.querySelector("textarea");
    if (box && document.activeElement !== box) box.focus({ preventScroll: true });
  }, [showConversation]);
  return (
    <section data-testid="chat-container" style={panel}>
      {background}
      {dragActive ? (
        <div
          data-testid="drop-overlay"
          style={{ position: "absolute", inset: 0, zIndex: 20, pointerEvents: "none", display: "grid", placeItems: "center", background: "rgba(0, 0, 0, 0.55)", backdropFilter: "blur(6px)" }}
        >
          <div style={{ position: "absolute", inset: 16, border: "2px dashed rgba(255, 255, 255, 0.35)", borderRadius: 16 }} />
          <div style={{ textAlign: "center" }}>
            <div aria-hidden="true" style={{ fontSize: 28 }}>
              ⤒
            </div>
            <div style={{ fontWeight: 600 }}>Drop files to attach</div>
            <div style={{ fontSize: 13, opacity: 0.7 }}>Images, documents, code files, and more</div>
          </div>
        </div>
      ) : null}
      {authError && AuthErrorBanner ? <AuthErrorBanner onDismiss={() => useChatStore.getState().clearAuthError()} /> : null}
      {sessionNotice && !dismissedNotices.has(sessionNotice) && ReauthenticateBanner ? (
        <ReauthenticateBanner onDismiss={() => setDismissedNotices((current) => new Set(current).add(sessionNotice))} />
      ) : null}
      {header}
      {bannerStrip}
      {/* One body for both views, the composer its last child: the same composer goes on with its text box (and focus) when the view switches. */}
      <div data-testid={showConversation ? undefined : "empty-state"} style={showConversation ? CONVERSATION_BODY : EMPTY_BODY}>
        {showConversation ? (
          <ConversationScroll dismissedNotes={dismissedNotes} onDismissNote={onDismissNote} />
        ) : (
          <>
            {chips}
            <h1 data-testid="greeting" style={{ fontSize: 34, fontWeight: 600, margin: "0 0 20px", textAlign: "center" }}>
              {greeting}
            </h1>
          </>
        )}
        {composer ? (
          <div ref={composerBox} style={showConversation ? CONVERSATION_COMPOSER_BOX : EMPTY_COMPOSER_BOX}>
            {composer}
          </div>
        ) : null}
      </div>
      {BETA_LINE_ELEMENT}
    </section>
  );
}
