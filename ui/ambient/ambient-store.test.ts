import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUpChat, settle, tearDownChat } from "../chat/chat.test-kit.ts";
import type { Fake } from "../chat/chat.test-kit.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import type { ProactiveSuggestion } from "../../bridge/contracts/ambient.ts";
import { resetAmbientStoreForTests, useAmbientStore } from "./ambient-store.ts";

const offer = (id: string, text: string): ProactiveSuggestion => ({ id, ts: 0, offer: text, why: "", prompt: "", confidence: 1, basedOnEpisodeIds: [] });

const UNAVAILABLE = { enabled: false, paused: false, currentApp: null, currentTitle: null, unavailable: true };

let fake: Fake;
beforeEach(() => {
  fake = setUpChat();
  resetAmbientStoreForTests();
});
afterEach(() => {
  resetAmbientStoreForTests();
  tearDownChat(fake);
});

describe("the ambient store", () => {
  it("puts the stored wish back at sign-in and mirrors status events once", async () => {
    useAmbientStore.setState({ preferEnabled: true });
    fake.answer("ambient:get-status", () => ({ enabled: true, paused: false, currentApp: "Mail", currentTitle: "Inbox" }));
    await useAmbientStore.getState().initialize();
    expect(fake.requests("ambient:set-enabled")).toEqual([[true]]);
    expect(useAmbientStore.getState().status).toMatchObject({ currentApp: "Mail" });

    // A second sign-in in the same page life must not double the handlers.
    await useAmbientStore.getState().resetForLogout();
    await useAmbientStore.getState().initialize();
    expect(fake.listenerCount("ambient:status")).toBe(1);
    fake.emit("ambient:status", { enabled: true, paused: true });
    expect(useAmbientStore.getState().status).toMatchObject({ paused: true });
  });

  it("only switches sensing off without a signed-in user", async () => {
    useAuthStore.setState({ user: null });
    useAmbientStore.setState({ preferEnabled: true });
    await useAmbientStore.getState().initialize();
    expect(fake.requests("ambient:set-enabled")).toEqual([[false]]);
    expect(useAmbientStore.getState().initialized).toBe(false);
    await useAmbientStore.getState().enable();
    expect(useAmbientStore.getState().preferEnabled).toBe(false);
  });

  it("keeps showing sensing as off when switching on is refused", async () => {
    fake.answer("ambient:get-status", () => UNAVAILABLE);
    fake.answer("ambient:set-enabled", (enabled) => {
      if (enabled) throw new Error("Ambient sensing is unavailable in this version of RodazizAR.");
      return { enabled: false, paused: false };
    });
    await useAmbientStore.getState().initialize();
    await useAmbientStore.getState().enable();
    expect(useAmbientStore.getState().status).toEqual(UNAVAILABLE);
    expect(useAmbientStore.getState().preferEnabled).toBe(true);
  });

  it("applies an accepted switch-on to the held status", async () => {
    fake.answer("ambient:get-status", () => ({ enabled: false, paused: false, currentApp: null, currentTitle: null }));
    fake.answer("ambient:set-enabled", () => ({ enabled: true, paused: true }));
    await useAmbientStore.getState().initialize();
    await useAmbientStore.getState().enable();
    expect(useAmbientStore.getState().status).toMatchObject({ enabled: true, paused: true });
  });

  it("asks to pause when no status is known", async () => {
    await useAmbientStore.getState().togglePaused();
    expect(fake.requests("ambient:set-paused")).toEqual([[true]]);
  });

  it("numbers accepted suggestions and clears only the one consumed", async () => {
    fake.answer("ambient:get-status", () => UNAVAILABLE);
    await useAmbientStore.getState().initialize();
    fake.emit("ambient:suggestion:accept", { ...offer("s1", "Draft the reply?"), why: "Mail open", prompt: "Draft it" });
    fake.emit("ambient:suggestion:accept", { ...offer("s2", "o"), why: "w", prompt: "p" });
    // A damaged event (no id, no text) is passed over, whatever else it carries.
    fake.emit("ambient:suggestion:accept", { why: "w", prompt: "p" } as never);
    fake.emit("ambient:suggestion", { id: 7, offer: null } as never);
    expect(useAmbientStore.getState().activeSuggestion).toBeNull();
    expect(useAmbientStore.getState().pendingAccept).toMatchObject({ suggestionId: "s2", nonce: 2 });
    useAmbientStore.getState().consumePendingAccept(1);
    expect(useAmbientStore.getState().pendingAccept).toMatchObject({ nonce: 2 });
    useAmbientStore.getState().consumePendingAccept(2);
    expect(useAmbientStore.getState().pendingAccept).toBeNull();
    await settle();
  });

  it("releases its subscriptions at sign-out, so one accept after the next sign-in opens one conversation", async () => {
    fake.answer("ambient:get-status", () => UNAVAILABLE);
    await useAmbientStore.getState().initialize();
    await useAmbientStore.getState().initialize();
    expect(fake.listenerCount("ambient:suggestion:accept")).toBe(1);
    await useAmbientStore.getState().resetForLogout();
    expect(["ambient:status", "ambient:suggestion", "ambient:suggestion:accept"].map((channel) => fake.listenerCount(channel))).toEqual([0, 0, 0]);
    await useAmbientStore.getState().initialize();
    fake.emit("ambient:suggestion:accept", { ...offer("s1", "o"), why: "w", prompt: "p" });
    expect(useAmbientStore.getState().pendingAccept).toMatchObject({ suggestionId: "s1", nonce: 1 });
  });

  it("subscribes nothing when sign-out comes while sign-in is still restoring", async () => {
    const held = fake.hold("ambient:get-status");
    const initializing = useAmbientStore.getState().initialize();
    await settle();
    await useAmbientStore.getState().resetForLogout();
    held[0]!.resolve(UNAVAILABLE);
    await initializing;
    expect(fake.listenerCount("ambient:suggestion:accept")).toBe(0);
  });

  it("never shows an offer again once dismissed or accepted, keeping the last 40 ids across reloads", async () => {
    const store = useAmbientStore.getState();
    for (let i = 0; i < 45; i++) store.dismissSuggestion(`d${i}`);
    expect(useAmbientStore.getState().dismissedSuggestionIds).toEqual(Array.from({ length: 40 }, (_, i) => `d${i + 5}`));
    // Out of the window of 40: it may be offered again.
    store.receiveSuggestion(offer("d4", "old"));
    expect(useAmbientStore.getState().activeSuggestion).toMatchObject({ id: "d4" });
    store.clearActiveSuggestion();
    store.receiveSuggestion(offer("d5", "dismissed"));
    expect(useAmbientStore.getState().activeSuggestion).toBeNull();
    store.receiveSuggestion(offer("s1", "new"));
    expect(useAmbientStore.getState().activeSuggestion).toMatchObject({ id: "s1" });

    store.acceptSuggestionFromNotification(offer("s1", "new"));
    store.acceptSuggestionFromNotification(offer("s1", "new"));
    const ids = useAmbientStore.getState().dismissedSuggestionIds;
    expect([useAmbientStore.getState().activeSuggestion, ids.length, ids.at(-1), ids.filter((id) => id === "s1").length]).toEqual([null, 40, "s1", 1]);

    const stored = JSON.parse(localStorage.getItem("ambient-storage")!) as { state: { dismissedSuggestionIds: string[] } };
    useAmbientStore.setState({ dismissedSuggestionIds: [] });
    localStorage.setItem("ambient-storage", JSON.stringify(stored));
    await useAmbientStore.persist.rehydrate();
    expect(useAmbientStore.getState().dismissedSuggestionIds).toEqual(ids);
  });

  it.each<[string, string[], string[]]>([
    ["forgets history, then what the consolidator learned, then refreshes", [], ["ambient:forget-all", "consolidator:forget-ambient-memories", "ambient:get-status"]],
    ["stops quietly when forgetting history fails", ["ambient:forget-all"], ["ambient:forget-all"]],
  ])("clearAllHistory %s", async (_name, failing, expected) => {
    for (const channel of failing) fake.answer(channel as "ambient:forget-all", () => Promise.reject(new Error("refused")));
    await useAmbientStore.getState().clearAllHistory();
    const order = fake.calls.map((call) => call.channel).filter((channel) => expected.includes(channel) || channel.startsWith("consolidator:") || channel === "ambient:get-status");
    expect(order).toEqual(expected);
  });

  it("forgets a window of minutes and swallows a refusal", async () => {
    fake.answer("ambient:forget-window", () => Promise.reject(new Error("busy")));
    await expect(useAmbientStore.getState().forget(15)).resolves.toBeUndefined();
    expect(fake.requests("ambient:forget-window")).toEqual([[15]]);
  });
});
