import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createCommandRunner, type CommandRunner } from "../../platform/command-runner.ts";
import { createFakePrograms, type FakePrograms } from "../../test-support/fake-programs.ts";
import { WorldState } from "../agent/world-state/world-state.ts";
import { getNoopRuntimeObserver } from "../computer-use/service-types.ts";
import { beginScreenRun, endScreenRun, type ScreenRunLease } from "../computer-use/screen-run-lock.ts";
import type { InteractiveProjectionRequest } from "../records/user-model-port.ts";
import { getToolDeclarations } from "./voice-tools/voice-tool-declarations.ts";
import { AGENT_EXECUTOR_NEEDS_APPROVAL, HandsFreeToolService, NOTHING_TO_RECALL, TOOL_NOT_FOUND, assertDispatchLanded, repeatedFailureText } from "./tool-service.ts";

const APPS = [
  { name: "Mail", path: "/System/Applications/Mail.app" },
  { name: "Calendar", path: "/System/Applications/Calendar.app" },
];
let fakes: FakePrograms;
let runner: CommandRunner;
let lease: ScreenRunLease | null = null;

beforeAll(async () => {
  fakes = await createFakePrograms(process.env.PATH);
  for (const name of ["ls", "zip", "osascript", "open"]) await fakes.add(name, { stdout: `${name} ran\n` });
  runner = createCommandRunner({ env: { ...process.env, PATH: fakes.path } });
});
afterAll(async () => {
  await fakes.remove();
});
afterEach(() => {
  if (lease) endScreenRun(lease);
  lease = null;
});

const unusedScreen = () => Promise.reject(new Error("no screen in this test"));
const unusedScreenRuntime = {
  registerLocalArtifactBytes: unusedScreen,
  getProxyBaseUrl: () => "http://127.0.0.1:9",
  getLlmAccessToken: unusedScreen,
  getProxyHttpClient: () => {
    throw new Error("no screen in this test");
  },
  getRuntimeObserver: () => getNoopRuntimeObserver(),
};

function makeService(options: { projection?: string | null; connected?: string[] } = {}) {
  let clock = 1_000_000;
  const asked: InteractiveProjectionRequest[] = [];
  const worldState = new WorldState({
    getComposioToolkitStatus: async () => {
      const accounts = (options.connected ?? []).map((toolkit) => ({ toolkit }));
      return { connected: accounts.length > 0, accounts } as never;
    },
  });
  const service = new HandsFreeToolService(
    {
      worldState,
      getUserModelProjectionForSurface: async (request) => {
        asked.push(request);
        return options.projection ?? null;
      },
      screen: unusedScreenRuntime,
    },
    { commands: { platform: "darwin", runner, home: "/home/ada", launch: { apps: APPS, capabilities: null } }, now: () => clock },
  );
  return { service, asked, advance: (ms: number) => (clock += ms) };
}

async function runs(name: string, work: () => Promise<unknown>): Promise<number> {
  const before = (await fakes.calls(name)).length;
  await work();
  return (await fakes.calls(name)).length - before;
}

describe("the duplicate guard", () => {
  it("answers an approved command repeated within ten seconds from the first answer, and runs it again after", async () => {
    const { service, advance } = makeService();
    let first = "";
    let second = "";
    expect(
      await runs("ls", async () => {
        first = await service.executeTool("command_executor", { command: "ls" }, "u", undefined, true);
        second = await service.executeTool("command_executor", { command: "ls", reason: "again" }, "u", undefined, true);
      }),
    ).toBe(1);
    expect(first).toContain("ls ran");
    expect(second).toBe(`Already done — ${first}`);
    advance(10_000);
    expect(await runs("ls", () => service.executeTool("command_executor", { command: "ls" }, "u", undefined, true))).toBe(1);
  });

  it("runs a safe command every time", async () => {
    const { service } = makeService();
    expect(
      await runs("ls", async () => {
        await service.executeTool("safe_command_executor", { command: "ls" }, "u");
        await service.executeTool("safe_command_executor", { command: "ls" }, "u");
      }),
    ).toBe(2);
  });
});

describe("the repeated-failure breaker", () => {
  it("refuses the third identical failing call within five minutes, lets an approved one through, and clears on success", async () => {
    const { service, advance } = makeService();
    const open = { action: "open" };
    expect(await service.executeTool("mail_calendar_tool", open, "u")).toMatch(/^Error: 'app'/);
    expect(await service.executeTool("mail_calendar_tool", open, "u")).toMatch(/^Error: 'app'/);
    expect(await service.executeTool("mail_calendar_tool", open, "u")).toBe(repeatedFailureText("mail_calendar_tool", 2));
    // Other arguments are another call.
    expect(await runs("open", () => service.executeTool("mail_calendar_tool", { action: "open", app: "Mail" }, "u"))).toBe(1);
    // The user just approved this very call aloud: it runs again.
    expect(await service.executeTool("mail_calendar_tool", open, "u", undefined, true)).toMatch(/^Error: 'app'/);
    expect(await service.executeTool("mail_calendar_tool", open, "u")).toMatch(/^Error: 'app'/);
    // Five minutes from the latest failure.
    advance(299_999);
    expect(await service.executeTool("mail_calendar_tool", open, "u")).toMatch(/^REPEATED FAILURE: /);
    advance(1);
    expect(await service.executeTool("mail_calendar_tool", open, "u")).toMatch(/^Error: 'app'/);
  });

  it("answers an unknown tool with Tool not found. and counts it as no failure", async () => {
    const { service } = makeService();
    for (let i = 0; i < 3; i++) expect(await service.executeTool("no_such_tool", { a: 1 }, "u")).toBe(TOOL_NOT_FOUND);
  });
});

describe("the screen-busy refusal and the connector-file reroute", () => {
  it("refuses every screen-exclusive tool silently while a screen run holds the lease, and lets the others run", async () => {
    const { service } = makeService();
    lease = beginScreenRun();
    expect(lease).not.toBeNull();
    for (const tool of ["safe_command_executor", "command_executor", "screenshot_tool", "type_text_tool", "press_key_tool", "ui_automation_tool"]) {
      expect(await service.executeTool(tool, { command: "ls" }, "u", undefined, true)).toBe(
        `@@SILENT@@A screen-control task is already running and owns the keyboard and mouse, so ${tool} was not executed. The running task reports its own outcome.`,
      );
    }
    expect(await runs("open", () => service.executeTool("mail_calendar_tool", { action: "open", app: "Calendar" }, "u"))).toBe(1);
  });

  it("reroutes a zip meant for a mail recipient to agent_executor, runs nothing and counts no failure", async () => {
    const { service } = makeService();
    const args = { command: "zip -r ~/Desktop/q3.zip ~/Documents/Q3", reason: "send the Q3 folder to Priya by email" };
    for (let i = 0; i < 3; i++) {
      expect(
        await runs("zip", async () => {
          expect(await service.executeTool("command_executor", args, "u", undefined, true)).toMatch(/^BLOCKED: connector-bound file preparation must use agent_executor directly\./);
        }),
      ).toBe(0);
    }
  });
});

describe("the service's own tools", () => {
  it("refuses agent_executor without spoken approval, and offers neither it nor background tasks", async () => {
    const { service } = makeService();
    expect(await service.executeTool("agent_executor", { task_description: "book a table", approval_scopes: [] }, "u")).toBe(AGENT_EXECUTOR_NEEDS_APPROVAL);
    expect(await service.executeTool("agent_executor", { task_description: "book a table", approval_scopes: [] }, "u", undefined, true)).toMatch(/^Error: agent_executor is not available/);
    expect(await service.executeTool("worker_task_executor", { task_description: "deck", task_type: "presentation" }, "u")).toMatch(/^Error: worker_task_executor is not available/);
    const offered = service.getToolDeclarations("darwin").map((declaration) => declaration.name);
    const declared = getToolDeclarations("darwin").map((declaration) => declaration.name);
    expect(offered).toEqual(declared.filter((name) => name !== "agent_executor" && name !== "worker_task_executor"));
    expect(offered).toEqual(expect.arrayContaining(["screenshot_tool", "type_text_tool", "press_key_tool", "ui_automation_tool"]));
  });

  it("recalls stated preferences for a non-blank task only", async () => {
    const { service, asked } = makeService({ projection: "Prefers window seats." });
    expect(await service.executeTool("recall_about_me", { about: "   " }, "u")).toBe(NOTHING_TO_RECALL);
    expect(asked).toEqual([]);
    expect(await service.executeTool("recall_about_me", { about: " booking a flight " }, "u")).toBe("Prefers window seats.");
    expect(asked).toEqual([{ surface: "hands_free", task: "booking a flight", externalAction: false }]);
    expect(await makeService({ projection: null }).service.executeTool("recall_about_me", { about: "x" }, "u")).toBe("No stated preferences apply here.");
  });

  it("lists the connected accounts, and gives the local guidance when none is connected", async () => {
    const none = await makeService().service.executeTool("check_connected_integrations", {}, "u");
    expect(none).toMatch(/^No accounts \(for example Slack, Gmail, Notion\) are connected yet/);
    expect(none).toContain("Spotify");
    const some = await makeService({ connected: ["gmail", "slack"] }).service.executeTool("check_connected_integrations", {}, "u");
    expect(some).toMatch(/^Connected accounts:\n- Gmail\n- Slack\n\n/);
    expect(await makeService().service.executeTool("session_context", {}, "u")).toBe("Session context is handled client-side.");
  });
});

describe("assertDispatchLanded", () => {
  it("turns a good answer that added no task into an error the voice client relays as a failure", () => {
    const tasks = (n: number) => ({ getAllTasks: () => Array.from({ length: n }) });
    expect(assertDispatchLanded("Do not speak now.", tasks(1), 0)).toBe("Do not speak now.");
    expect(assertDispatchLanded("Do not speak now.", tasks(1), 1)).toMatch(/^Error: The dispatch did not register/);
    expect(assertDispatchLanded("Error: No task description provided.", tasks(0), 0)).toBe("Error: No task description provided.");
  });
});
