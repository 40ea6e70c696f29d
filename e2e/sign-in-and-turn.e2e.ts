// The signed-in life of the app in Chromium: sign-in through the runtime's
// start, a chat turn whose events reach only the window that sent it, the
// thread list, a sign-in link handed over by a second launch, and quit.
import { spawn } from "node:child_process";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addLogSink, setConsoleLogging } from "../common/log.ts";
import { ensureAppBuilt, type AppHarness } from "../test-support/app-harness.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openBridgeWindows } from "../test-support/bridge-windows.ts";
import type {} from "../bridge/install.ts";

// A second launch is the app as `npm start` runs it: its built main process.
const builtEntry = await ensureAppBuilt();

declare global {
  interface Window {
    seen: Array<{ channel: string; args: unknown[] }>;
  }
}

describe.skipIf(!testChromiumPath)("sign-in, a chat turn and deep links in Chromium", () => {
  let harness: AppHarness;
  let main: Page;
  let second: Page;
  let userA: string;

  const invoke = (page: Page, channel: string, ...args: unknown[]) =>
    page.evaluate(
      ([name, values]) =>
        // The generic member by a channel name chosen at run time, as a page could send it.
        (window.ipc!.invokeIpc as (channel: string, ...args: unknown[]) => Promise<unknown>)(name as string, ...(values as unknown[])).then(
          (value) => ({ ok: true as const, value }),
          (error: Error) => ({ ok: false as const, error: error.message }),
        ),
      [channel, args] as const,
    );

  beforeAll(async () => {
    setConsoleLogging(false);
    // Each window's page has the bridge object as its only connection and records the events it receives.
    const listen = `window.seen = []; for (const name of ["agent:stream", "auth-callback"]) window.ipc.on(name, (...args) => window.seen.push({ channel: name, args }));`;
    ({ harness, main, second } = await openBridgeWindows(listen));
  });

  afterAll(async () => {
    await harness?.close();
    setConsoleLogging(true);
  });

  it("refuses agent channels before sign-in with the transport's text", async () => {
    const reply = await invoke(main, "agent:list-threads", "user-a", null);
    expect(reply).toEqual({ ok: false, error: expect.stringContaining("No handler registered for 'agent:list-threads'") });
    expect(await invoke(main, "auth:is-runtime-ready")).toEqual({ ok: true, value: false });
  });

  it("signs in, streams a turn only to the window that sent it and lists the thread", async () => {
    const standin = harness.app.standin!;
    userA = (await standin.accounts.add({ email: "a@example.test", password: "password-a", name: "A", onboarded: true })).id;
    const token = standin.accounts.issueSession("a@example.test");
    expect((await invoke(main, "auth:set-session", token)).ok).toBe(true);
    expect(await invoke(main, "auth:init-runtime", `  ${userA}  `)).toEqual({ ok: true });
    expect(await invoke(main, "auth:is-runtime-ready")).toEqual({ ok: true, value: true });

    standin.script.queueReply("Hello from the stand-in.");
    const threadId = "3b7c0d8e-0000-4000-8000-0000000000a1";
    const infoLines: string[] = [];
    const removeSink = addLogSink((level, line) => {
      if (level === "info") infoLines.push(line);
    });
    const sent = await invoke(main, "agent:send-message", { message: "Hi", userId: "someone-else", modelTier: "openai/gpt-5.5", mode: "chat", threadId }).finally(removeSink);
    expect(sent).toMatchObject({ ok: true, value: { threadId, status: "complete" } });
    // Timing laps, token look-ups and per-call lines are debug detail: a chat turn says little at info.
    expect(infoLines.length, infoLines.join("\n")).toBeLessThanOrEqual(3);

    const events = (await main.evaluate(() => window.seen)).filter((e) => e.channel === "agent:stream").map((e) => e.args[0] as { type: string; threadId: string; data: { token?: string } });
    expect(events.at(-1)).toMatchObject({ type: "complete", threadId });
    expect(
      events
        .filter((e) => e.type === "token")
        .map((e) => e.data.token)
        .join(""),
    ).toBe("Hello from the stand-in.");
    expect(await second.evaluate(() => window.seen)).toEqual([]);

    const listed = await invoke(main, "agent:list-threads", "someone-else", null);
    expect(listed.ok && (listed.value as Array<{ id: string; userId: string }>).map((t) => [t.id, t.userId])).toEqual([[threadId, userA]]);

    const rename = await invoke(main, "agent:rename-thread", { threadId, title: "   " });
    expect(rename).toEqual({ ok: false, error: "Error invoking remote method 'agent:rename-thread': Error: Missing rename thread payload" });
  });

  it("switching to another user leaves none of the first user's threads in reach", async () => {
    const standin = harness.app.standin!;
    const userB = (await standin.accounts.add({ email: "b@example.test", password: "password-b", name: "B", onboarded: true })).id;
    // A's session cannot open B's folders; B's own session can.
    expect(await invoke(main, "auth:init-runtime", userB)).toMatchObject({ ok: false, error: expect.stringContaining("does not match the signed-in session") });
    expect((await invoke(main, "auth:set-session", standin.accounts.issueSession("b@example.test"))).ok).toBe(true);
    expect(await invoke(main, "auth:init-runtime", userB)).toEqual({ ok: true });
    expect(await invoke(main, "agent:list-threads", userA, null)).toEqual({ ok: true, value: [] });
  });

  /** A second launch of the app with the given arguments; resolves with its exit code. */
  function secondLaunch(...args: string[]): Promise<number | null> {
    const child = spawn(process.execPath, [builtEntry, ...args], {
      env: { ...harness.env, HALVORY_PROXY_BASE_URL: harness.app.proxyBaseUrl },
      stdio: "ignore",
    });
    return new Promise((done) => child.once("exit", (code) => done(code)));
  }

  it("a second launch with a sign-in link exits; the first instance takes it only while its browser sign-in is pending", async () => {
    const seenCallbacks = async () => (await main.evaluate(() => window.seen)).filter((e) => e.channel === "auth-callback");
    harness.mainWindow.hide();

    expect(await secondLaunch("rodazizar://auth/callback?session=unasked-for-token")).toBe(0);
    expect(harness.mainWindow.isVisible()).toBe(true);
    expect(await seenCallbacks()).toEqual([]);
    expect(harness.app.session.get()).not.toBe("unasked-for-token");

    expect(await invoke(main, "auth:start-browser-sign-in")).toEqual({ ok: true });
    expect(await secondLaunch("rodazizar://auth/callback?session=browser-token-1")).toBe(0);
    await expect.poll(seenCallbacks).toEqual([{ channel: "auth-callback", args: [{ session: "browser-token-1" }] }]);
    expect(harness.app.session.get()).toBe("browser-token-1");
    expect(await invoke(main, "auth:get-session")).toEqual({ ok: true, value: "browser-token-1" });

    // Only once per started sign-in.
    expect(await secondLaunch("rodazizar://auth/callback?session=browser-token-2")).toBe(0);
    expect(harness.app.session.get()).toBe("browser-token-1");
  });

  it("signing out clears the session and removes the agent channels", async () => {
    expect(await invoke(main, "auth:cleanup-runtime")).toEqual({ ok: true });
    expect(await invoke(main, "auth:get-session")).toEqual({ ok: true, value: null });
    expect(await invoke(main, "auth:is-runtime-ready")).toEqual({ ok: true, value: false });
    expect(await invoke(main, "agent:list-threads", "user-b", null)).toMatchObject({ ok: false, error: expect.stringContaining("No handler registered for") });
  });
});
