import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUpChat, settle, tearDownChat } from "../chat/chat.test-kit.ts";
import type { Fake } from "../chat/chat.test-kit.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { resetAmbientStoreForTests, useAmbientStore } from "./ambient-store.ts";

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
    fake.emit("ambient:suggestion:accept", { id: "s1", offer: "Draft the reply?", why: "Mail open", prompt: "Draft it" });
    fake.emit("ambient:suggestion:accept", { id: "s2", offer: "o", why: "w", prompt: "p" });
    expect(useAmbientStore.getState().pendingAccept).toMatchObject({ suggestionId: "s2", nonce: 2 });
    useAmbientStore.getState().consumePendingAccept(1);
    expect(useAmbientStore.getState().pendingAccept).toMatchObject({ nonce: 2 });
    useAmbientStore.getState().consumePendingAccept(2);
    expect(useAmbientStore.getState().pendingAccept).toBeNull();
    await settle();
  });
});
