import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { rmSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../../common/log.ts";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";
import { installTestDesktop } from "../../../test-support/test-desktop.ts";
import { ScreenControlExecutor } from "../../computer-use/screen-control-executor.ts";
import { beginScreenRun, endScreenRun, isScreenRunActive, type ScreenRunLease } from "../../computer-use/screen-run-lock.ts";
import { scriptedCapabilities } from "../../computer-use/scripted-capabilities.test-kit.ts";
import { getNoopRuntimeObserver } from "../../computer-use/service-types.ts";
import { NO_SCREEN_TASK, runHandsFreeUiAutomation, type ScreenTaskOptions, type ScreenTaskRuntime } from "./ui-automation-tool.ts";

setConsoleLogging(false);

const signedIn = useSignedInStandin({ resetEachTest: true });
let desktop: ReturnType<typeof installTestDesktop>;
let traceFolder: string;
let lease: ScreenRunLease | null = null;

beforeEach(async () => {
  desktop = installTestDesktop({ platform: "darwin" });
  traceFolder = await mkdtemp(join(tmpdir(), "hands-free-screen-task-"));
});
afterEach(() => {
  if (lease) endScreenRun(lease);
  lease = null;
  desktop.reset();
  rmSync(traceFolder, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

function runtime(): ScreenTaskRuntime {
  const client = signedIn.httpClient();
  return { getProxyHttpClient: () => client, getRuntimeObserver: () => getNoopRuntimeObserver() };
}

function options(extra: Parameters<typeof scriptedCapabilities>[0] = {}): ScreenTaskOptions {
  return {
    capabilities: () => scriptedCapabilities(extra),
    executor: (client, capabilities) => new ScreenControlExecutor(client, capabilities, { traceFolder }),
  };
}

function modelsAsked(): string[] {
  return signedIn.standin.requests.filter((request) => request.path === "/v1/anthropic/computer-use").map((request) => (request.body as { model: string }).model);
}

describe("ui_automation_tool", () => {
  it.each([
    { depth: "deep", model: "claude-opus-5" },
    { depth: "quick", model: "claude-sonnet-5" },
    { depth: undefined, model: "claude-sonnet-5" },
  ])("runs the task on the $model tier for depth $depth and answers its summary", async ({ depth, model }) => {
    signedIn.standin.computerUse.queueReply("Made a new note titled Groceries. Then I checked it.");
    const answer = await runHandsFreeUiAutomation({ task: " make a new note in Notes ", ...(depth ? { depth } : {}) }, runtime(), options());
    expect(answer).toBe("Done. Made a new note titled Groceries.");
    expect(new Set(modelsAsked())).toEqual(new Set([model]));
    expect(isScreenRunActive()).toBe(false);
  });

  it("answers a blank task, a busy screen, a refused permission and a failing run as text", async () => {
    expect(await runHandsFreeUiAutomation({ task: "   " }, runtime(), options())).toBe(NO_SCREEN_TASK);

    lease = beginScreenRun();
    expect(await runHandsFreeUiAutomation({ task: "open Notes" }, runtime(), options())).toBe(
      "@@SILENT@@A screen-control task is already running and owns the keyboard and mouse, so ui_automation_tool was not executed. The running task reports its own outcome.",
    );
    endScreenRun(lease!);
    lease = null;

    expect(await runHandsFreeUiAutomation({ task: "open Notes" }, runtime(), options({ permission: { allowed: false, message: "BLOCKED: no screen access." } }))).toBe("BLOCKED: no screen access.");

    const broken: ScreenTaskOptions = {
      ...options(),
      executor: () => {
        throw new Error("no loop today");
      },
    };
    expect(await runHandsFreeUiAutomation({ task: "open Notes" }, runtime(), broken)).toBe("Error controlling the screen: no loop today");
    expect(modelsAsked()).toEqual([]);
    expect(isScreenRunActive()).toBe(false);
  });
});
