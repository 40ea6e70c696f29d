import { beforeEach, describe, expect, it } from "vitest";
import { addLogSink, setConsoleLogging } from "../../common/log.ts";
import { AUTH_CALLBACK_EVENT, BROWSER_SIGN_IN_WINDOW_MS, BrowserSignInGate, createDeepLinkHandler, findDeepLinkArgument } from "./deep-links.ts";
import { MemoryWindow, asPlatform } from "./memory-window.test-kit.ts";

setConsoleLogging(false);

let main: MemoryWindow | null;
let tokens: string[];
let pending: string[];
let now: number;
let gate: BrowserSignInGate;
let handle: (link: string) => void;

beforeEach(() => {
  const window = MemoryWindow.create();
  window.minimize();
  main = window;
  tokens = [];
  pending = [];
  now = 1000;
  gate = new BrowserSignInGate(() => now);
  handle = createDeepLinkHandler({ getMainWindow: () => (main ? asPlatform(main) : null), setPendingDeepLink: (l) => pending.push(l), gate, applySessionToken: (t) => tokens.push(t) });
});

describe("sign-in links", () => {
  it.each([
    ["a session", "rodazizar://auth/callback?session=abc123", { session: "abc123" }, ["abc123"]],
    ["an error without description", "rodazizar://auth/callback?error=access_denied", { error: "access_denied", errorDescription: "OAuth authentication failed" }, []],
    ["an error with description", "rodazizar://auth/callback?error=x&error_description=Nope", { error: "x", errorDescription: "Nope" }, []],
    ["both session and error (a success)", "rodazizar://auth/callback?error=x&session=s1", { session: "s1" }, ["s1"]],
  ])("while a browser sign-in is pending, %s reaches the main window, restored and focused", (_name, link, payload, expectedTokens) => {
    gate.begin();
    handle(link);
    expect(main!.sent).toEqual([[AUTH_CALLBACK_EVENT, payload]]);
    expect(tokens).toEqual(expectedTokens);
    expect(main!.isMinimized()).toBe(false);
    expect(main!.isFocused()).toBe(true);
  });

  it("regression: a link that no sign-in of this app asked for changes nothing, and a pending sign-in takes one link only", () => {
    handle("rodazizar://auth/callback?session=planted");
    gate.begin();
    handle("rodazizar://auth/callback?session=first");
    handle("rodazizar://auth/callback?session=second");
    expect(tokens).toEqual(["first"]);
    expect(main!.sent).toHaveLength(1);
  });

  it("a flood of links no sign-in asked for, readable or not, is said once per cause in the log", () => {
    const warnings: string[] = [];
    const removeSink = addLogSink((level, line) => void (level === "warn" && warnings.push(line)));
    try {
      for (let i = 0; i < 1000; i++) handle(`rodazizar://auth/callback?session=planted-${i}`);
      for (let i = 0; i < 1000; i++) handle("rodazizar://auth/callback?session=%");
      expect(warnings).toHaveLength(1);
      expect(tokens).toEqual([]);
    } finally {
      removeSink();
    }
  });

  it("no longer waits for a sign-in that was started too long ago", () => {
    gate.begin();
    now += BROWSER_SIGN_IN_WINDOW_MS + 1;
    handle("rodazizar://auth/callback?session=late");
    expect(tokens).toEqual([]);
  });

  it.each([
    ["another path", "rodazizar://settings/open"],
    ["a callback with neither session nor error", "rodazizar://auth/callback?foo=1"],
  ])("%s does nothing, not even bringing the window forward, and keeps the pending sign-in", (_name, link) => {
    gate.begin();
    handle(link);
    expect(main!.sent).toEqual([]);
    expect(main!.isMinimized()).toBe(true);
    expect(gate.isPending()).toBe(true);
  });

  it("keeps a link that arrives before the main window exists", () => {
    main = null;
    handle("rodazizar://auth/callback?session=early");
    expect(pending).toEqual(["rodazizar://auth/callback?session=early"]);
  });

  it("finds the first deep link among the arguments", () => {
    expect(findDeepLinkArgument(["node", "main.ts", "--hidden", "rodazizar://a", "rodazizar://b"])).toBe("rodazizar://a");
    expect(findDeepLinkArgument(["node", "main.ts"])).toBeNull();
  });
});
