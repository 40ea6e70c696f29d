// The page the platform itself runs for a window nobody sees (the wake
// detector, an overlay waiting to show), reached through that window's own
// DevTools connection: what it shows, and, for tests of the page's code, the
// page's scripts replaced by the test's and its microphone allowed or refused.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { expect, vi } from "vitest";
import type { DevToolsSession } from "../platform/windows/chromium.ts";
import type { PlatformWindow } from "../platform/windows/window.ts";

export interface PlatformPage {
  /** Evaluates the function (or expression) in the page; resolves with its value. */
  evaluate<T>(fn: (() => T | Promise<T>) | string): Promise<T>;
  /** Waits until the expression is truthy in the page. */
  waitFor(expression: string, timeout?: number): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Lets the page's origin use the microphone, or refuses it. */
  setMicrophone(setting: "granted" | "denied"): Promise<void>;
  /** Loads the page again with `script` as its only code: its own script files are refused. */
  reloadWithScript(script: string): Promise<void>;
}

function session(window: PlatformWindow): DevToolsSession {
  const devTools = window.devTools();
  if (!devTools) throw new Error(`The platform runs no page for the ${window.name} window`);
  return devTools;
}

export async function platformPage(window: PlatformWindow, origin: string): Promise<PlatformPage> {
  await vi.waitFor(() => expect(window.devTools(), `${window.name} window's page`).not.toBeNull(), { timeout: 15_000 });
  const evaluate = async <T>(fn: (() => T | Promise<T>) | string): Promise<T> => {
    const expression = typeof fn === "string" ? fn : `(${fn.toString()})()`;
    const reply = await session(window).send<{ result: { value?: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>("Runtime.evaluate", {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    return reply.result.value as T;
  };
  let blocking = false;
  return {
    evaluate,
    async waitFor(expression, timeout = 15_000) {
      await vi.waitFor(async () => expect(await evaluate<boolean>(`Boolean(${expression})`).catch(() => false)).toBe(true), { timeout, interval: 200 });
    },
    async screenshot(path) {
      const { data } = await session(window).send<{ data: string }>("Page.captureScreenshot", { format: "png" });
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, Buffer.from(data, "base64"));
    },
    async setMicrophone(setting) {
      await session(window).sendBrowser("Browser.setPermission", { permission: { name: "microphone" }, setting, origin });
    },
    async reloadWithScript(script) {
      const devTools = session(window);
      if (!blocking) {
        blocking = true;
        devTools.on("Fetch.requestPaused", (event) => {
          void devTools.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "BlockedByClient" }).catch(() => undefined);
        });
        await devTools.send("Fetch.enable", { patterns: [{ urlPattern: `${origin}/assets/*`, requestStage: "Request" }] });
      }
      await devTools.send("Page.addScriptToEvaluateOnNewDocument", { source: script });
      const loaded = new Promise<void>((done) => window.once("did-finish-load", () => done()));
      await devTools.send("Page.reload", {});
      await loaded;
    },
  };
}
