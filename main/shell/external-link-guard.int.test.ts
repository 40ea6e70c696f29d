import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import { createCommandRunner } from "../../platform/command-runner.ts";
import { createShellService, NO_DESKTOP } from "../../platform/shell.ts";
import { startWindowSystem } from "../../platform/windows/window-system.ts";
import type { WindowSystem } from "../../platform/windows/window-system.ts";
import { openPageSocket } from "../../test-support/app-harness.ts";
import type { PageSocket } from "../../test-support/app-harness.ts";
import type { MainToPage } from "../../platform/page-channel/protocol.ts";
import { installExternalLinkGuard, isInAppAddress, LINK_NOT_ALLOWED_MESSAGE, LINK_NOT_OPENED_MESSAGE, registerOpenExternalUrlChannel, type OpenExternal } from "./external-link-guard.ts";

let dir: string;
let system: WindowSystem;
let page: PageSocket;
const opened: string[] = [];
const record: OpenExternal = (url) => void opened.push(url);
/** What the channel hands links to: the recorder, or the platform's own shell. */
let openWith: OpenExternal = record;
let nextId = 1;

beforeAll(async () => {
  setConsoleLogging(false);
  dir = await mkdtemp(join(tmpdir(), "link-guard-"));
  await mkdir(join(dir, "home"));
  await writeFile(join(dir, "home", "index.html"), "<!doctype html>");
  system = await startWindowSystem({ pagesRoot: dir, profileRoot: join(dir, "profiles"), display: false, announce: () => undefined });
  installExternalLinkGuard(system, record);
  registerOpenExternalUrlChannel(system.channel, (url) => openWith(url));
  const window = system.createWindow({ name: "main" });
  void window.loadRoute("/").catch(() => undefined);
  page = await openPageSocket(system.origin, { token: new URL(window.getLaunchURL()).hash.replace("#pct=", "") });
});

afterAll(async () => {
  await page.close();
  await system.close();
  await rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  setConsoleLogging(true);
});

beforeEach(() => {
  opened.length = 0;
  openWith = record;
});

/** Asks as the page does when a link is followed; answers whether the page may go there. */
async function ask(kind: "new-window" | "navigate", url: string): Promise<unknown> {
  const id = nextId++;
  page.post({ t: "open-request", id, kind, url });
  const reply = (await page.next((m) => m.t === "reply" && m.id === id)) as Extract<MainToPage, { t: "reply" }>;
  return reply.ok ? reply.value : reply.error;
}

/** Asks as the bridge's openExternalUrl does; answers the reply. */
async function openExternalUrl(url: unknown): Promise<unknown> {
  const id = nextId++;
  page.post({ t: "invoke", id, channel: "open-external-url", args: [url] });
  const reply = (await page.next((m) => m.t === "reply" && m.id === id)) as Extract<MainToPage, { t: "reply" }>;
  return reply.ok ? reply.value : reply.error;
}

describe("external-link guard", () => {
  it.each([
    ["https://example.com/docs?q=1", true],
    ["http://example.com/", true],
    ["mailto:someone@example.com", true],
    ["file:///etc/passwd", false],
    ["rodazizar://auth/callback?session=x", false],
    ["javascript:alert(1)", false],
    ["not a url", false],
  ])("a new-window request for %s is refused and opened outside: %s", async (url, opens) => {
    expect(await ask("new-window", url)).toBe(false);
    expect(opened).toEqual(opens ? [new URL(url).href] : []);
    expect(system.getAllWindows()).toHaveLength(1);
  });

  it.each([
    ["the page server's own pages", () => `${system.origin}/hands-free`],
    ["app: addresses", () => "app://./home"],
    ["a development server on localhost", () => "http://localhost:8888/home"],
  ])("lets navigation to %s stay in the window", async (_case, url) => {
    expect(await ask("navigate", url())).toBe(true);
    expect(opened).toEqual([]);
  });

  it.each([
    ["https://example.com/", ["https://example.com/"]],
    ["http://127.0.0.1:1/", ["http://127.0.0.1:1/"]],
    ["file:///tmp/x.html", []],
    ["ftp://example.com/", []],
  ])("cancels navigation away to %s and opens only web and mail links outside", async (url, expected) => {
    expect(await ask("navigate", url)).toBe(false);
    expect(opened).toEqual(expected);
  });

  it("opens what open-external-url asks only for web and mail links, and answers in words for any other", async () => {
    const refused = { opened: false, message: LINK_NOT_ALLOWED_MESSAGE };
    const answers = [];
    for (const url of ["file:///etc/passwd", "custom-scheme:thing", "https://example.com/a", "mailto:x@example.com", 42, "not a url"]) {
      answers.push(await openExternalUrl(url));
    }
    expect(answers).toEqual([refused, refused, { opened: true }, { opened: true }, refused, refused]);
    expect(opened).toEqual(["https://example.com/a", "mailto:x@example.com"]);
  });

  it("tells the page why a link did not open when the platform's shell has no desktop", async () => {
    const shell = createShellService({ commands: createCommandRunner(), hasDisplay: false });
    openWith = (url) => shell.openExternal(url);
    expect(await openExternalUrl("https://example.com/docs")).toEqual({ opened: false, message: `Could not open the link: ${NO_DESKTOP}` });
    expect(shell.requests()).toEqual([{ kind: "open-external", url: "https://example.com/docs" }]);
  });

  it("answers a handler's raw output as one sentence of its own", async () => {
    openWith = () => {
      throw new Error("Could not open the link: /usr/bin/x-www-browser: line 3: 4242 Trace/breakpoint trap\nRunning as root without --no-sandbox is not supported.");
    };
    expect(await openExternalUrl("https://example.com/docs")).toEqual({ opened: false, message: LINK_NOT_OPENED_MESSAGE });
  });

  it("counts an unparsable target as not in-app", () => {
    expect(isInAppAddress("::", system.origin)).toBe(false);
    expect(isInAppAddress("http://127.0.0.1.evil.example/", system.origin)).toBe(false);
  });
});
