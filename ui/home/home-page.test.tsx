import { act } from "react";
import { create } from "zustand";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DRAG_STATE_EVENT } from "../../bridge/file-drops.ts";
import type { ChatMessage } from "../chat-state/chat-message.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { setUpChat, settle, tearDownChat } from "../chat/chat.test-kit.ts";
import type { Fake } from "../chat/chat.test-kit.ts";
import { button, cleanup, click, flush, hasText, render } from "../messages/dom.test-kit.tsx";
import { useUiStore } from "../stores/ui-store.ts";
import { AGENT_MODE_BANNER, AGENT_MODE_SUGGESTION, BETA_LINE, CHAT_MODE_BANNER } from "./chat-container.tsx";
import { HOME_GREETINGS, PROMPT_CHIPS } from "./greetings.ts";
import { HomePage } from "./home-page.tsx";
import { registerHomeSlots } from "./home-slots.ts";
import { requestTrayScreenShare } from "./tray-screen-share-request.ts";
import type { AmbientAcceptState, ComposerProps, InfoBannerProps, ScreenShareState } from "./home-slots.ts";

let fake: Fake;
let composer: ComposerProps[];
let banners: InfoBannerProps[];
let offSlots: () => void;
beforeEach(() => {
  fake = setUpChat();
  composer = [];
  banners = [];
  offSlots = registerHomeSlots({
    Composer: (props) => (composer.push(props), (<div data-testid="composer" />)),
    InfoBanner: (props) => (banners.push(props), (<div data-testid="info-banner">{props.message}</div>)),
    ReauthenticateBanner: ({ onDismiss }) => (
      <button type="button" onClick={onDismiss}>
        Session expired
      </button>
    ),
  });
});
afterEach(() => {
  cleanup();
  offSlots();
  tearDownChat(fake);
});

const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const shownBanner = (root: HTMLElement) => root.querySelector('[data-testid="info-banner"]')?.textContent ?? null;
let serial = 0;
const msg = (extra: Partial<ChatMessage>): ChatMessage => ({ id: `h${++serial}`, role: "assistant", content: "", timestamp: serial, messageType: "default", ...extra });
const SESSION_FAILURE = "No session cookie available. User must be authenticated before making proxy requests.";

async function showHome() {
  const view = render(<HomePage />);
  await flush();
  return view;
}

describe("the empty conversation", () => {
  it("greets with one of the greetings, clears the active project and shows six chips and the beta line", async () => {
    useUiStore.getState().setActiveProjectId("p1");
    const { container } = await showHome();
    expect(HOME_GREETINGS).toContain(container.querySelector('[data-testid="greeting"]')!.textContent);
    expect(useUiStore.getState().activeProjectId).toBeNull();
    expect(PROMPT_CHIPS.map((chip) => container.querySelector(`#${chip.id}`)?.textContent)).toEqual(PROMPT_CHIPS.map((chip) => chip.text));
    expect(hasText(container, BETA_LINE)).toBe(true);
  });

  it("puts a chip's text into the composer after 420 ms and hides it; a second click meanwhile is ignored", async () => {
    const { container } = await showHome();
    const chip = container.querySelector("#floating-chip-4")!;
    click(chip);
    click(chip);
    tick(419);
    expect(composer.at(-1)).toEqual({ prefillText: "", prefillVersion: 0 });
    tick(1);
    expect(composer.at(-1)).toEqual({ prefillText: "Can you add bananas to my amazon cart?", prefillVersion: 1 });
    expect(container.querySelector("#floating-chip-4")).toBeNull();
    tick(1000);
    expect(composer.at(-1)!.prefillVersion).toBe(1);
  });

  it("two chips picked within 420 ms both go, and the second one's text stays", async () => {
    const { container } = await showHome();
    click(container.querySelector("#floating-chip-1")!);
    tick(200);
    click(container.querySelector("#floating-chip-2")!);
    tick(420);
    expect(container.querySelector("#floating-chip-1")).toBeNull();
    expect(container.querySelector("#floating-chip-2")).toBeNull();
    expect(composer.at(-1)).toEqual({ prefillText: PROMPT_CHIPS[1]!.text, prefillVersion: 2 });
  });

  it("brings every chip back once a conversation was shown and the view returns to empty", async () => {
    const { container } = await showHome();
    click(container.querySelector("#floating-chip-3")!);
    tick(420);
    act(() => useChatStore.getState().reset());
    expect(container.querySelector("#floating-chip-3")).toBeNull();
    act(() => useChatStore.setState({ conversationId: "t1", messages: [msg({ content: "hi" })] }));
    expect(container.querySelector('[data-testid="empty-state"]')).toBeNull();
    act(() => useChatStore.setState({ conversationId: null, messages: [] }));
    expect(container.querySelectorAll('[data-testid="prompt-chips"] button')).toHaveLength(6);
  });
});

describe("the conversation layout", () => {
  it("keeps the one composer when the view switches, and puts the text cursor in it", async () => {
    const offTextBox = registerHomeSlots({ Composer: () => <textarea data-testid="composer-input" /> });
    try {
      const { container } = await showHome();
      const box = container.querySelector('[data-testid="composer-input"]');
      const elsewhere = document.body.appendChild(document.createElement("button"));
      elsewhere.focus();
      act(() => useChatStore.setState({ conversationId: "t1", messages: [msg({ role: "user", content: "hi" })] }));
      expect(container.querySelector('[data-testid="message-scroll"]')).not.toBeNull();
      expect(container.querySelector('[data-testid="composer-input"]')).toBe(box);
      expect(document.activeElement).toBe(box);

      elsewhere.focus();
      act(() => useChatStore.getState().reset());
      expect(container.querySelector('[data-testid="greeting"]')).not.toBeNull();
      expect(container.querySelector('[data-testid="composer-input"]')).toBe(box);
      expect(document.activeElement).toBe(box);
      elsewhere.remove();
    } finally {
      offTextBox();
    }
  });

  it("draws a turn sent from the greeting in a task after the key press, at once when its reply text is already there", async () => {
    const { container } = await showHome();
    const shown = () => [container.querySelector('[data-testid="greeting"]') !== null, container.querySelector('[data-testid="message-scroll"]') !== null];
    act(() => useChatStore.setState({ conversationId: "t1", isTyping: true, messages: [msg({ role: "user", content: "plan my day" })] }));
    expect(shown()).toEqual([true, false]);
    tick(0);
    expect(shown()).toEqual([false, true]);
    expect(hasText(container, "plan my day")).toBe(true);

    act(() => useChatStore.getState().reset());
    expect(shown()).toEqual([true, false]);
    act(() => useChatStore.setState({ conversationId: "t2", isTyping: true, messages: [msg({ role: "user", content: "and tomorrow?" })] }));
    act(() => useChatStore.setState({ streamingMessage: "Sure", streamingMessageStartedAt: Date.now() }));
    expect(shown()).toEqual([false, true]);
    expect(container.querySelector('[data-testid="live-reply"]')?.textContent).toContain("Sure");
  });

  it("shows the live reply and the waiting line while a turn runs, but never the proxy's missing-session failure", async () => {
    const { container } = await showHome();
    act(() => useChatStore.setState({ conversationId: "t1", isTyping: true, streamingMessage: "Hello **there**", streamingMessageStartedAt: Date.now(), activeTurnModel: "vendor/m" }));
    tick(100);
    expect(container.querySelector('[data-testid="live-reply"] strong')?.textContent).toBe("there");
    expect(hasText(container, "vendor/m")).toBe(true);
    expect(hasText(container, "Chill for a sec. RodazizAR is cooking...")).toBe(true);
    act(() => useChatStore.setState({ streamingMessage: SESSION_FAILURE, streamingMessageStartedAt: Date.now() + 1 }));
    tick(100);
    expect(container.querySelector('[data-testid="live-reply"]')).toBeNull();
  });

  it("leaves the composer as it is while the reply streams in", async () => {
    const { container } = await showHome();
    act(() => useChatStore.setState({ conversationId: "t1", isTyping: true, streamingMessage: "One", streamingMessageStartedAt: Date.now() }));
    tick(100);
    const drawn = composer.length;
    for (const text of ["One two", "One two three", "One two three four"]) {
      act(() => useChatStore.setState({ streamingMessage: text }));
      tick(100);
    }
    expect(container.querySelector('[data-testid="live-reply"]')?.textContent).toContain("One two three four");
    expect(composer.length).toBe(drawn);
  });

  it("raises the session notice for the newest hidden failure only until it is dismissed", async () => {
    const { container } = await showHome();
    act(() => useChatStore.setState({ conversationId: "t1", messages: [msg({ content: SESSION_FAILURE }), msg({ role: "user", content: "again" }), msg({ content: SESSION_FAILURE })] }));
    click(button(container, "Session expired"));
    expect(hasText(container, "Session expired")).toBe(false);
  });

  it("covers the panel while files are dragged over the window", async () => {
    const { container } = await showHome();
    act(() => void window.dispatchEvent(new CustomEvent(DRAG_STATE_EVENT, { detail: { active: true } })));
    expect(container.querySelector('[data-testid="drop-overlay"]')?.textContent).toContain("Drop files to attach");
    act(() => void window.dispatchEvent(new CustomEvent(DRAG_STATE_EVENT, { detail: { active: false } })));
    expect(container.querySelector('[data-testid="drop-overlay"]')).toBeNull();
  });
});

describe("banners", () => {
  it("shows the mode banner on the first two mode changes only, also across a new view", async () => {
    const first = await showHome();
    act(() => useUiStore.getState().setActiveMode("agent"));
    expect(shownBanner(first.container)).toBe(AGENT_MODE_BANNER);
    expect(banners.at(-1)).toMatchObject({ enterDelayMs: 300 });
    act(() => useUiStore.getState().setActiveMode("chat"));
    expect(shownBanner(first.container)).toBe(CHAT_MODE_BANNER);
    first.unmount();
    const second = await showHome();
    act(() => useUiStore.getState().setActiveMode("agent"));
    expect(shownBanner(second.container)).toBeNull();
    expect(useUiStore.getState().modeBannerShownCountV2).toBe(2);
  });

  it("Switch in the agent-mode suggestion turns agent mode on and hands over to the mode banner", async () => {
    const { container } = await showHome();
    act(() => useChatStore.getState().setShowAgentModeSuggestion(true));
    expect(shownBanner(container)).toBe(AGENT_MODE_SUGGESTION);
    const suggestion = banners.at(-1)!;
    expect(suggestion).toMatchObject({ autoDismissMs: 10_000, cta: { text: "Switch" } });
    act(() => suggestion.cta!.onClick());
    expect(useUiStore.getState().activeMode).toBe("agent");
    expect(useChatStore.getState().showAgentModeSuggestion).toBe(false);
    expect(shownBanner(container)).toBe(AGENT_MODE_BANNER);
  });

  it("hides a pending mode banner while the suggestion shows and draws it again afterwards", async () => {
    const { container } = await showHome();
    act(() => useUiStore.getState().setActiveMode("agent"));
    act(() => useChatStore.getState().setShowAgentModeSuggestion(true));
    expect(shownBanner(container)).toBe(AGENT_MODE_SUGGESTION);
    act(() => banners.at(-1)!.onDismiss!());
    expect(shownBanner(container)).toBe(AGENT_MODE_BANNER);
  });
});

describe("the chat store start, suggestions and the tray", () => {
  it("opens an accepted suggestion and consumes that acceptance by its nonce", async () => {
    const consumed: Array<string | number> = [];
    const ambient = create<AmbientAcceptState>()(() => ({
      pendingAccept: { suggestionId: "s1", offer: "Tidy up", why: "clutter", prompt: "Tidy my desktop", nonce: 7 },
      consumePendingAccept: (nonce) => consumed.push(nonce),
    }));
    const started: unknown[] = [];
    useChatStore.setState({ startConversationFromSuggestion: async (starter: unknown) => void started.push(starter) } as never);
    const off = registerHomeSlots({ ambientStore: ambient });
    await showHome();
    await flush();
    expect(started).toEqual([{ offer: "Tidy up", why: "clutter", prompt: "Tidy my desktop" }]);
    expect(consumed).toEqual([7]);
    off();
  });

  it("keeps an acceptance whose starter chat failed to open", async () => {
    const consumed: unknown[] = [];
    const ambient = create<AmbientAcceptState>()(() => ({
      pendingAccept: { suggestionId: "s1", offer: "o", why: "w", prompt: "p", nonce: 1 },
      consumePendingAccept: (nonce) => consumed.push(nonce),
    }));
    useChatStore.setState({ startConversationFromSuggestion: async () => Promise.reject(new Error("no")) } as never);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const off = registerHomeSlots({ ambientStore: ambient });
    await showHome();
    await flush();
    expect(consumed).toEqual([]);
    expect(warn).toHaveBeenCalledWith("[ChatContainer] Failed to open proactive starter chat:", expect.any(Error));
    off();
  });

  it("starts the chat store for the signed-in user", async () => {
    await showHome();
    await settle();
    expect(fake.requests("auth:init-runtime")).toEqual([["user-1"]]);
  });

  it("starts a screen share from the tray only while none is under way", async () => {
    const starts: unknown[][] = [];
    const screenShare = create<ScreenShareState>()(() => ({ sessionState: "LIVE", startSession: (...args: unknown[]) => void starts.push(args) }));
    const off = registerHomeSlots({ screenShareStore: screenShare });
    await showHome();
    act(() => requestTrayScreenShare());
    expect(starts).toEqual([]);
    act(() => screenShare.setState({ sessionState: "IDLE" }));
    act(() => requestTrayScreenShare());
    await flush();
    expect(starts).toEqual([[null, "tray"]]);
    off();
  });
});
