import { mkdir, mkdtemp, rm, writeFile, chmod } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { addLogSink } from "../../../common/log.ts";
import { installFakeWinHelper, windowEntry, type FakeWinHelper } from "./fake-win-helper.test-kit.ts";
import * as helper from "./win-helper.ts";

let fake: FakeWinHelper | null = null;
const lines: string[] = [];
const removeSink = addLogSink((_level, line) => lines.push(line));

afterEach(async () => {
  await fake?.remove();
  fake = null;
  lines.length = 0;
  helper.resetWinHelper();
});
process.on("exit", removeSink);

describe("running the Windows helper", () => {
  it("answers null and logs the argv when the output is not JSON", async () => {
    fake = await installFakeWinHelper({ behaviour: { tree: "invalid-json" } });
    expect(await helper.readTree(5)).toBeNull();
    expect(lines).toContain("[win-helper] tree 5 output parse failed");
  });

  it("answers null with the helper's error on a non-zero exit, and on a stall past the limit", async () => {
    fake = await installFakeWinHelper({ behaviour: { windows: "fail", tabs: "stall" } });
    expect(await helper.readWindows()).toBeNull();
    expect(lines).toContain("[win-helper] windows failed within 3000ms budget: helper failed on windows");
    expect(await helper.runWinHelper(["tabs", "9"], 300)).toBeNull();
    expect(lines.some((line) => line.startsWith("[win-helper] tabs 9 failed within 300ms budget:"))).toBe(true);
  });

  it("rejects with an AbortError when the settle wait is aborted", async () => {
    fake = await installFakeWinHelper({ behaviour: { settle: "stall" } });
    const controller = new AbortController();
    const waiting = helper.waitForWindowsSettle(100, 5000, controller.signal);
    setTimeout(() => controller.abort(), 200);
    await expect(waiting).rejects.toMatchObject({ name: "AbortError" });
    const before = new AbortController();
    before.abort();
    await expect(helper.waitForWindowsSettle(100, 500, before.signal)).rejects.toMatchObject({ name: "AbortError", message: "The operation was aborted" });
  });

  it("refuses bad arguments without starting the helper", async () => {
    fake = await installFakeWinHelper({ windows: [windowEntry({})] });
    expect(await helper.foregroundWindow(0)).toBe(false);
    expect(await helper.invokeElementAt(5, -1, "1.2", "Button")).toBe(false);
    expect(await helper.invokeElementAt(5, 1, "", "Button")).toBe(false);
    expect(await helper.setValueAt(5, 1, "1.2", "Edit", 42)).toBe(false);
    expect(await helper.readTabs(1.5)).toBeNull();
    expect(await helper.waitForWindowsSettle(0, 100)).toBeNull();
    expect(await helper.waitForWindowsSettle(200, 100)).toBeNull();
    expect(await fake.calls()).toEqual([]);
  });

  it("counts only an ok of exactly true as done", async () => {
    fake = await installFakeWinHelper({ windows: [windowEntry({ hwnd: 5 })], acks: { invoke: { ok: "true" } } });
    expect(await helper.foregroundWindow(5)).toBe(true);
    expect(await helper.invokeElement("TabItem", "Inbox")).toBe(false);
    expect(await fake.calls()).toEqual([
      ["foreground", "5"],
      ["invoke", "TabItem", "Inbox"],
    ]);
  });

  it("warns on every call without a helper, and never runs one planted under the working folder", async () => {
    const cwd = await mkdtemp(join(tmpdir(), "planted-"));
    const planted = join(cwd, "resources", "win-helper");
    await mkdir(planted, { recursive: true });
    const marker = join(cwd, "ran");
    await writeFile(join(planted, helper.WIN_HELPER_NAME), `#!/bin/sh\ntouch '${marker}'\necho '{"windows":[]}'\n`);
    await chmod(join(planted, helper.WIN_HELPER_NAME), 0o755);
    const previous = process.cwd();
    process.chdir(cwd);
    try {
      expect(helper.winHelperAvailable()).toBe(false);
      expect(await helper.readWindows()).toBeNull();
      expect(await helper.readWindows()).toBeNull();
    } finally {
      process.chdir(previous);
    }
    const warnings = lines.filter((line) => line === `[win-helper] ${helper.MISSING_HELPER_WARNING}`);
    expect(warnings).toHaveLength(2);
    await expect(import("node:fs/promises").then((fs) => fs.access(marker))).rejects.toThrow();
    await rm(cwd, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  });
});
