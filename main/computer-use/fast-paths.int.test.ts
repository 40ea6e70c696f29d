import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCommandRunner } from "../../platform/command-runner.ts";
import { createFakePrograms, type FakePrograms } from "../../test-support/fake-programs.ts";
import { useSignedInStandin } from "../../test-support/standin-agent.ts";
import { installTestDesktop } from "../../test-support/test-desktop.ts";
import { ProxyHttpClient } from "../proxy/http-client.ts";
import type { DesktopWindow, UiElement } from "./capability-types.ts";
import { COMPUTER_USE_MODEL_PATH } from "./run-results.ts";
import { ScreenControlExecutor } from "./screen-control-executor.ts";
import { scriptedCapabilities } from "./scripted-capabilities.test-kit.ts";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

const signedIn = useSignedInStandin({ resetEachTest: true });
let desktop: ReturnType<typeof installTestDesktop>;
let fakes: FakePrograms;
let traceFolder: string;

beforeEach(async () => {
  desktop = installTestDesktop({ platform: "darwin" });
  fakes = await createFakePrograms();
  traceFolder = await mkdtemp(join(tmpdir(), "screen-trace-"));
});
afterEach(async () => {
  desktop.reset();
  await fakes.remove();
  await rm(traceFolder, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

const client = (): ProxyHttpClient => signedIn.httpClient();

const modelCalls = () => signedIn.standin.requests.filter((request) => request.path === COMPUTER_USE_MODEL_PATH).length;

function windowOf(over: Partial<DesktopWindow>): DesktopWindow {
  return { windowId: 1, pid: 10, app: "Notes", title: "Untitled", frame: [0, 0, 800, 600], frontmost: false, state: "visible", ...over };
}

describe("fast paths", () => {
  it("opens Spotify from an injected index with 0 turns when the desktop cannot open it", async () => {
    await fakes.add("open");
    fakes.mapPath("/usr/bin/open", "open");
    const caps = scriptedCapabilities();
    caps.desktopTargets.parse = () => ({ ok: false, error: "open is not offered here" });
    const launch = {
      platform: "darwin" as const,
      apps: [{ name: "Spotify", path: "/Applications/Spotify.app" }],
      runner: createCommandRunner({ env: { PATH: fakes.path }, programPaths: fakes.programPaths }),
    };
    const result = await new ScreenControlExecutor(client(), caps, { traceFolder, launch }).execute("open Spotify");

    expect(result).toEqual({
      success: true,
      summary: "Opened Spotify.",
      totalTurns: 0,
      steps: [{ action: "open_app", args: { target: "Spotify" }, result: "Opened Spotify.", success: true, screenshotTaken: false }],
    });
    expect(await fakes.calls("open")).toEqual([{ args: ["-a", "Spotify"], stdin: "" }]);
    expect(modelCalls()).toBe(0);
  });

  it("opens through the desktop operation and goes on with the in-app goal", async () => {
    const caps = scriptedCapabilities();
    signedIn.standin.computerUse.queueReply("Playing");
    const result = await new ScreenControlExecutor(client(), caps, { traceFolder }).execute("Open Spotify and play some jazz");
    expect(caps.desktopOps[0]).toMatchObject({ operation: "open", arguments: { op: "open", target: "Spotify" } });
    expect(result).toMatchObject({ success: true, summary: "Playing", totalTurns: 1 });
    const body = signedIn.standin.requests.find((request) => request.path === COMPUTER_USE_MODEL_PATH)!.body as { messages: Array<{ content: Array<{ text?: string }> }> };
    expect(body.messages[0]!.content[0]!.text).toContain("GOAL: Spotify is already open. play some jazz");
  });

  it("refuses an app that is not installed without asking the model", async () => {
    const caps = scriptedCapabilities();
    caps.desktopTargets.parse = () => ({ ok: false, error: "no" });
    const result = await new ScreenControlExecutor(client(), caps, { traceFolder, launch: { platform: "darwin", apps: [] } }).execute("launch Nonexistentapp");
    expect(result).toMatchObject({ success: false, totalTurns: 0 });
    expect(result.error).toBe(result.summary);
    expect(modelCalls()).toBe(0);
  });

  it("focuses a named window, saying how many others matched", async () => {
    const raised: number[] = [];
    const caps = scriptedCapabilities({
      desktop: {
        windows: [
          windowOf({ windowId: 7, app: "Numbers", title: "Budget 2026" }),
          windowOf({ windowId: 8, app: "Numbers", title: "Budget 2025" }),
          windowOf({ windowId: 9, app: "Finder", title: "Downloads", frontmost: true }),
        ],
      },
    });
    (caps.desktopTargets as { foregroundWindow?: (id: number) => Promise<boolean> }).foregroundWindow = async (id) => {
      raised.push(id);
      return true;
    };
    const result = await new ScreenControlExecutor(client(), caps, { traceFolder }).execute("switch to the Budget 2026 window");
    expect(result).toMatchObject({ success: true, totalTurns: 0, summary: expect.stringMatching(/^Focused "Budget 2026"\./) });
    expect(raised).toEqual([7]);
    expect(modelCalls()).toBe(0);
  });

  it("closes every matching tab of the only browser window and keeps the window open", async () => {
    let tabs = [
      { ref: "t1", title: "YouTube - Jazz" },
      { ref: "t2", title: "YouTube - Blues" },
    ];
    let front = "";
    const caps = scriptedCapabilities({ desktop: { windows: [windowOf({ windowId: 3, app: "Google Chrome", title: "Videos", frontmost: true })] } });
    const element = (tab: { ref: string; title: string }): UiElement => ({ role: "AXTab", ref: tab.ref, title: tab.title, window: 1, frame: [0, 10, 100, 20] });
    caps.semanticUi.snapshot = async () => ({
      observed: true,
      elements: tabs.map(element),
      interactableElements: [],
      text: "",
      ocrText: "",
      warnings: [],
      application: "Google Chrome",
      window: "Videos",
      secureInput: false,
    });
    caps.semanticUi.perform = async ({ arguments: { ref } }) => {
      front = ref ?? "";
      return { success: true };
    };
    caps.input.execute = async (request) => {
      caps.inputs.push(request);
      if (request.args.text === "cmd+t") tabs = [...tabs, { ref: `t${tabs.length + 10}`, title: "New Tab" }];
      if (request.args.text === "cmd+w") tabs = tabs.filter((tab) => tab.ref !== front);
      return { action: "key", args: request.args, result: "ok", success: true };
    };
    const result = await new ScreenControlExecutor(client(), caps, { traceFolder }).execute("close all the YouTube tabs");

    expect(result).toMatchObject({
      success: true,
      totalTurns: 0,
      summary: 'Closed 2 matching tab(s): "YouTube - Jazz", "YouTube - Blues". The browser window remains open. Remaining tab(s): "New Tab".',
    });
    expect(caps.inputs.map((input) => input.args.text)).toEqual(["cmd+t", "cmd+w", "cmd+w"]);
    expect(modelCalls()).toBe(0);
  });
});
