import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addLogSink, setConsoleLogging } from "../common/log.ts";
import { createCommandRunner } from "./command-runner.ts";
import { createShellService, HANDLER_FAILED, loggableUrl, NO_DESKTOP } from "./shell.ts";
import { createFakePrograms, type FakePrograms } from "../test-support/fake-programs.ts";

describe("shell: links and files", () => {
  let fakes: FakePrograms;
  let folder: string;
  beforeAll(async () => {
    setConsoleLogging(false);
    // Fakes only: a desktop's own xdg-open or gio must not decide these cases.
    fakes = await createFakePrograms("");
    await fakes.add("xdg-open");
    folder = await mkdtemp(join(tmpdir(), "shell-"));
  });
  afterAll(async () => {
    setConsoleLogging(true);
    await fakes.remove();
    await rm(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  });

  const commands = () => createCommandRunner({ env: { PATH: fakes.path } });

  it("with a display hands the link to xdg-open; without one it fails in words", async () => {
    const shown = createShellService({ commands: commands(), hasDisplay: true });
    await shown.openExternal("https://example.com/a?b=1");
    expect(await fakes.calls("xdg-open")).toEqual([{ args: ["https://example.com/a?b=1"], stdin: "" }]);

    const headless = createShellService({ commands: commands(), hasDisplay: false });
    await expect(headless.openExternal("mailto:ada@example.com")).rejects.toThrow(`Could not open the link: ${NO_DESKTOP}`);
    expect(headless.requests()).toEqual([{ kind: "open-external", url: "mailto:ada@example.com" }]);
    expect(await fakes.calls("xdg-open")).toHaveLength(1);
    await expect(headless.openExternal("not a url")).rejects.toThrow(/Not a URL/);
  });

  it("reports a failing default handler as a failure", async () => {
    const failing = await createFakePrograms("");
    try {
      // A browser that will not start prints its own errors: they stay in the log.
      await failing.add("xdg-open", { stderr: "/usr/bin/x-www-browser: line 3: 4242 Trace/breakpoint trap\nRunning as root without --no-sandbox is not supported.\n", exitCode: 4 });
      const shell = createShellService({ commands: createCommandRunner({ env: { PATH: failing.path } }), hasDisplay: true });
      await expect(shell.openExternal("https://example.com")).rejects.toThrow(new Error(`Could not open the link: ${HANDLER_FAILED}`));
    } finally {
      await failing.remove();
    }
  });

  it("opens documents but refuses executables and missing paths", async () => {
    const doc = join(folder, "report.docx");
    const script = join(folder, "run-me");
    const launcher = join(folder, "evil.desktop");
    await writeFile(doc, "x");
    await writeFile(script, "#!/bin/sh\n");
    await chmod(script, 0o755);
    await writeFile(launcher, "[Desktop Entry]\nExec=sh\n");
    const shell = createShellService({ commands: commands(), hasDisplay: false });
    // With no desktop nothing opens, and the answer says so.
    expect(await shell.openPath(doc)).toBe(NO_DESKTOP);
    expect(await shell.showItemInFolder(doc)).toBe(NO_DESKTOP);
    expect(await shell.openPath(script)).toMatch(/executable/);
    expect(await shell.openPath(launcher)).toMatch(/executable/);
    expect(await shell.openPath(join(folder, "missing.txt"))).toMatch(/No such file/);
    expect(shell.requests()).toEqual([
      { kind: "open-path", path: doc },
      { kind: "show-item", path: doc },
    ]);
  });

  it.each([
    ["https://proxy.example/v1/hands-free/live?token=abc#x", "https://proxy.example/v1/hands-free/live?…"],
    ["https://example.com/docs", "https://example.com/docs"],
    ["https://example.com/docs/getting-started/connect-your-account", "https://example.com/docs/getting-started/connect-your-account"],
    ["http://127.0.0.1:4100/composio/authorize/q0Zk3vX_b8Lr-tA2yNcW1pEo", "http://127.0.0.1:4100/composio/authorize/…"],
    ["https://connect.example.dev/link/lk_7fQ2mZr9Wb3x", "https://connect.example.dev/link/…"],
    ["https://accounts.example.com/o/oauth2/auth/7b9f6c2e-1d4a-4c8e-9f00-123456789abc/consent", "https://accounts.example.com/o/oauth2/auth/…/consent"],
    ["https://example.com/" + "a".repeat(40), "https://example.com/…"],
  ])("logs %s without what can carry a token", (link, logged) => {
    expect(loggableUrl(new URL(link))).toBe(logged);
  });

  it("fails in words where no desktop can open a link, and logs it without its one-time token", async () => {
    const lines: string[] = [];
    const stop = addLogSink((_level, line) => lines.push(line));
    try {
      const shell = createShellService({ commands: commands(), hasDisplay: false });
      await expect(shell.openExternal("http://127.0.0.1:4100/composio/authorize/q0Zk3vX_b8Lr-tA2yNcW1pEo")).rejects.toThrow(`Could not open the link: ${NO_DESKTOP}`);
    } finally {
      stop();
    }
    expect(lines.join("\n")).toContain(`could not open http://127.0.0.1:4100/composio/authorize/…: ${NO_DESKTOP}`);
    expect(lines.join("\n")).not.toContain("q0Zk3vX");
  });
});
