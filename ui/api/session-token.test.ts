import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDesktopBridge } from "../../bridge/desktop-bridge.ts";
import { createBridgeFake } from "../../test-support/bridge-fake.ts";
import type { BridgeFake } from "../../test-support/bridge-fake.ts";
import { forgetSessionToken, getSessionToken, holdSessionToken, LEGACY_SESSION_TOKEN_KEY, restoreSessionToken, storeSessionToken } from "./session-token.ts";

let fake: BridgeFake<ReturnType<typeof createDesktopBridge>>;

beforeEach(() => {
  localStorage.clear();
  holdSessionToken(null);
  fake = createBridgeFake(createDesktopBridge);
});

afterEach(() => {
  fake.uninstall();
});

describe("the page's session token", () => {
  it("is handed to the main process and never written to page storage", async () => {
    await storeSessionToken("tok-1");
    expect(getSessionToken()).toBe("tok-1");
    expect(fake.requests("auth:set-session")).toEqual([["tok-1"]]);
    expect(Object.keys(localStorage)).toEqual([]);
  });

  it("is restored from the main process when the window loads", async () => {
    fake.answer("auth:get-session", () => "held-by-main");
    expect(await restoreSessionToken()).toBe("held-by-main");
    expect(getSessionToken()).toBe("held-by-main");
  });

  it("moves a token an older build left in local storage to the main process", async () => {
    localStorage.setItem(LEGACY_SESSION_TOKEN_KEY, "legacy-token");
    fake.answer("auth:get-session", () => null);
    expect(await restoreSessionToken()).toBe("legacy-token");
    expect(fake.requests("auth:restore-session")).toEqual([["legacy-token"]]);
    expect(localStorage.getItem(LEGACY_SESSION_TOKEN_KEY)).toBeNull();
  });

  it("prefers the main process's token over a stale stored one, and still removes the stored one", async () => {
    localStorage.setItem(LEGACY_SESSION_TOKEN_KEY, "stale");
    fake.answer("auth:get-session", () => "current");
    expect(await restoreSessionToken()).toBe("current");
    expect(fake.requests("auth:restore-session")).toEqual([]);
    expect(localStorage.getItem(LEGACY_SESSION_TOKEN_KEY)).toBeNull();
  });

  it("keeps the held token when the main process cannot be asked", async () => {
    holdSessionToken("in-memory");
    fake.answer("auth:get-session", () => {
      throw new Error("channel closed");
    });
    expect(await restoreSessionToken()).toBe("in-memory");
  });

  it("is forgotten here and in the main process, even when the main process fails", async () => {
    holdSessionToken("tok");
    fake.answer("auth:set-session", () => {
      throw new Error("gone");
    });
    await forgetSessionToken();
    expect(getSessionToken()).toBeNull();
  });
});
