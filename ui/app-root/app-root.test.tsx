import { act } from "react";
import { create } from "zustand";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDesktopBridge } from "../../bridge/desktop-bridge.ts";
import { createBridgeFake } from "../../test-support/bridge-fake.ts";
import type { BridgeFake } from "../../test-support/bridge-fake.ts";
import type { AmbientPageServices, AmbientStoreState } from "../ambient/service-types.ts";
import { button, cleanup, click, hasText, render } from "../messages/dom.test-kit.tsx";
import { useAuthStore, useSignInPayloadStore } from "../stores/auth-store.ts";
import { SESSION_TIME_LIMIT_MODAL, useModalStore } from "../stores/modal-store.ts";
import type { ScreenShareSessionState, ScreenShareStoreState, VoicePageServices } from "../voice/service-types.ts";
import { AppRoot } from "./app-root.tsx";
import { currentLocation, navigate } from "../shell/page-router.ts";

let fake: BridgeFake<ReturnType<typeof createDesktopBridge>>;

const user = { id: "user-1", email: "one@example.test", is_onboarded: true };

function voiceServices() {
  const useScreenShareStore = create<ScreenShareStoreState>()(() => ({ sessionState: "IDLE", startSession: async () => undefined }));
  const services: VoicePageServices = {
    useScreenShareStore,
    ScreenSharePermissionModal: () => null,
    SessionLimitModal: ({ onClose }) => (
      <div>
        Session limit reached<button onClick={onClose}>OK</button>
      </div>
    ),
  };
  const enter = (sessionState: ScreenShareSessionState) => act(() => useScreenShareStore.setState({ sessionState }));
  return { services, enter };
}

function ambientServices() {
  const calls: string[] = [];
  const useAmbientStore = create<Pick<AmbientStoreState, "initialize" | "resetForLogout">>()(() => ({
    initialize: async () => void calls.push("initialize"),
    resetForLogout: async () => void calls.push("resetForLogout"),
  }));
  const services = { useAmbientStore, AmbientGlowOverlay: () => null } as unknown as AmbientPageServices;
  return { services, calls };
}

beforeEach(async () => {
  fake = createBridgeFake(createDesktopBridge);
  useAuthStore.getState().reset();
  useModalStore.getState().reset();
  await navigate("/auth", { replace: true });
});

afterEach(() => {
  cleanup();
  fake.uninstall();
  useAuthStore.getState().reset();
});

describe("app root", () => {
  it("sends a signed-out window to /auth and a signed-in one on to /home", async () => {
    await navigate("/home", { replace: true });
    render(<AppRoot>page</AppRoot>);
    await vi.waitFor(() => expect(currentLocation().pathname).toBe("/auth"));
    act(() => useAuthStore.getState().setUser(user));
    await vi.waitFor(() => expect(currentLocation().pathname).toBe("/home"));
  });

  it("maximises once per screen-share session, however often it pauses", () => {
    const { services, enter } = voiceServices();
    render(<AppRoot services={{ voice: services }}>page</AppRoot>);
    const maximises = () => fake.sent("window-maximize").length;
    enter("PERMISSION_CHECK");
    enter("LIVE");
    enter("PAUSED");
    enter("LIVE");
    expect(maximises()).toBe(1);
    enter("TERMINATED");
    enter("LIVE");
    expect(maximises()).toBe(2);
  });

  it("resets ambient sensing after a sign-out, never in a window that was never signed in", () => {
    const { services, calls } = ambientServices();
    render(<AppRoot services={{ ambient: services }}>page</AppRoot>);
    expect(calls).toEqual([]);
    act(() => useAuthStore.getState().setUser(user));
    act(() => useAuthStore.getState().reset());
    expect(calls).toEqual(["initialize", "resetForLogout"]);
  });

  it("leaves ambient sensing and the route alone on a bare overlay route", async () => {
    await navigate("/hands-free", { replace: true });
    const { services, calls } = ambientServices();
    render(<AppRoot services={{ ambient: services }}>overlay</AppRoot>);
    act(() => useAuthStore.getState().setUser(user));
    act(() => useAuthStore.getState().reset());
    expect(calls).toEqual([]);
    expect(currentLocation().pathname).toBe("/hands-free");
  });

  it("draws the session-limit modal while it is named and closes it from its backdrop", () => {
    const { services } = voiceServices();
    const { container } = render(<AppRoot services={{ voice: services }}>page</AppRoot>);
    act(() => useModalStore.getState().showModal(SESSION_TIME_LIMIT_MODAL));
    expect(hasText(container, "Session limit reached")).toBe(true);
    click(button(container, "Close modal"));
    expect(useModalStore.getState().activeModal).toBeNull();
    expect(hasText(container, "Session limit reached")).toBe(false);
  });

  it("marks the document inactive while the window has no focus", () => {
    render(<AppRoot>page</AppRoot>);
    act(() => fake.emit("window-focus-change", false));
    expect(document.documentElement.classList.contains("window-inactive")).toBe(true);
    act(() => fake.emit("window-focus-change", true));
    expect(document.documentElement.classList.contains("window-inactive")).toBe(false);
  });

  it("drops the sign-up credentials from memory once someone is signed in", () => {
    useSignInPayloadStore.getState().setSignInPayload({ email: "new@example.test", password: "secret" });
    render(<AppRoot>page</AppRoot>);
    act(() => useAuthStore.getState().setUser(user));
    expect(useSignInPayloadStore.getState()).toMatchObject({ email: "", password: "" });
  });

  it("removes its listeners when it goes away", () => {
    const { unmount } = render(<AppRoot>page</AppRoot>);
    expect(fake.listenerCount("auth-callback")).toBe(1);
    unmount();
    for (const channel of ["auth-callback", "workflow:trigger", "worker:task-update", "icloud:updated", "window-focus-change", "main-window:navigate-to-thread"]) {
      expect(fake.listenerCount(channel)).toBe(0);
    }
  });
});
