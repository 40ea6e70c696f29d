// The displayed path, against a small fake Chromium on the DevTools pipe that
// records its arguments and the commands it receives.
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import { startWindowSystem } from "./window-system.ts";
import type { WindowSystem } from "./window-system.ts";

const FAKE_CHROMIUM = `
const fs = require("node:fs");
const path = require("node:path");
const dir = process.argv.find((a) => a.startsWith("--user-data-dir=")).slice("--user-data-dir=".length);
const log = path.join(dir, "fake-log.jsonl");
const note = (entry) => fs.appendFileSync(log, JSON.stringify(entry) + "\\n");
note({ launched: process.argv.slice(2), pid: process.pid });
const net = require("node:net");
const out = new net.Socket({ fd: 4, readable: false, writable: true });
let buffer = "";
new net.Socket({ fd: 3, readable: true, writable: false }).setEncoding("utf8").on("data", (chunk) => {
  buffer += chunk;
  let end;
  while ((end = buffer.indexOf("\\0")) >= 0) {
    const message = JSON.parse(buffer.slice(0, end));
    buffer = buffer.slice(end + 1);
    const results = {
      "Target.getTargets": { targetInfos: [{ targetId: "T1", type: "page" }] },
      "Browser.getWindowForTarget": { windowId: 7 },
      "Target.attachToTarget": { sessionId: "S1" },
    };
    if (!(message.method in results)) note({ method: message.method, params: message.params, sessionId: message.sessionId });
    out.write(JSON.stringify({ id: message.id, result: results[message.method] ?? {} }) + "\\0");
    if (message.method === "Browser.close") setTimeout(() => process.exit(0), 10);
  }
});
`;

let dir: string;
let system: WindowSystem;
const profile = () => join(dir, "profiles", "main");

async function logEntries(): Promise<Array<Record<string, unknown>>> {
  try {
    const text = await readFile(join(profile(), "fake-log.jsonl"), "utf8");
    return text.trim().split("\n").map((line) => JSON.parse(line));
  } catch {
    return [];
  }
}

const commands = async () =>
  (await logEntries()).filter((e) => e.method).map((e) => (e.sessionId ? [e.method, e.params, e.sessionId] : [e.method, e.params]));

beforeAll(async () => {
  setConsoleLogging(false);
  dir = await mkdtemp(join(tmpdir(), "chromium-window-"));
  await mkdir(join(dir, "pages", "home"), { recursive: true });
  await writeFile(join(dir, "pages", "home", "index.html"), "<!doctype html>");
  const fake = join(dir, "fake-chromium");
  await writeFile(fake, `#!${process.execPath}\n${FAKE_CHROMIUM}`);
  await chmod(fake, 0o755);
  system = await startWindowSystem({
    pagesRoot: join(dir, "pages"),
    profileRoot: join(dir, "profiles"),
    display: true,
    chromiumPath: fake,
    announce: () => undefined,
  });
});

afterAll(async () => {
  await system.close();
  await rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  setConsoleLogging(true);
});

describe("windows shown in Chromium", () => {
  it("opens an app window with its own profile, drives it over the pipe, and hides when the user closes it", async () => {
    const window = system.createWindow({ name: "main", width: 800, height: 600, x: 5, y: 6, show: false });
    void window.loadRoute("/").catch(() => undefined);
    expect(await logEntries()).toEqual([]);
    window.show();
    await expect.poll(async () => (await logEntries())[0]?.launched).toEqual(
      expect.arrayContaining(["--app=about:blank", `--user-data-dir=${profile()}`, "--remote-debugging-pipe", "--window-size=800,600", "--window-position=5,6"]),
    );

    window.hide();
    window.show();
    window.setBounds({ x: 40, y: 50, width: 300, height: 200 });
    expect((await logEntries())[0]!.launched).not.toEqual(expect.arrayContaining([expect.stringContaining("pct=")]));
    await expect.poll(commands).toEqual([
      ["Page.navigate", { url: window.getLaunchURL() }, "S1"],
      ["Browser.setWindowBounds", { windowId: 7, bounds: { windowState: "minimized" } }],
      ["Browser.setWindowBounds", { windowId: 7, bounds: { windowState: "normal" } }],
      ["Target.activateTarget", { targetId: "T1" }],
      ["Browser.setWindowBounds", { windowId: 7, bounds: { windowState: "normal" } }],
      ["Browser.setWindowBounds", { windowId: 7, bounds: { left: 40, top: 50, width: 300, height: 200 } }],
    ]);

    // The user closes the app window: the close listener keeps the window, hidden.
    window.on("close", (event) => event.preventDefault());
    const hidden = new Promise<void>((done) => window.once("hide", () => done()));
    process.kill((await logEntries())[0]!.pid as number, "SIGTERM");
    await hidden;
    expect([window.isDestroyed(), window.isVisible()]).toEqual([false, false]);

    // Showing it again opens a new app window on the same profile.
    window.show();
    await expect.poll(async () => (await logEntries()).filter((e) => e.launched).length).toBe(2);
    await expect.poll(async () => (await commands()).filter(([method]) => method === "Page.navigate").length).toBe(2);

    window.destroy();
    await window.whenGone();
    expect((await commands()).at(-1)).toEqual(["Browser.close", {}]);
  });
});
