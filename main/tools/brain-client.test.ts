import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addLogSink, setConsoleLogging } from "../../common/log.ts";
import type { NewWorkflow, SchedulerMeta, Workflow, WorkflowEngineService, WorkflowStoreService } from "../workflows/service-types.ts";
import { BrainClient, type BrainClientOptions } from "./brain-client.ts";
import { detectShellType } from "./command-plan.ts";
import { executionResultEcho } from "./execution-result.ts";
import { WORKFLOW_NOT_INITIALIZED } from "./create-workflow-tool.ts";
import type { AgentTool } from "./service-types.ts";

const WORKSPACE = "/no-such-docs/brain-output";
const MANAGED_FOLDER = /^\/no-such-docs\/brain-output\/project-([a-z0-9-]+)-([a-z0-9-]+)-[0-9a-f]{8}$/;

function client(overrides: Partial<BrainClientOptions> = {}) {
  return new BrainClient({
    workingDir: WORKSPACE,
    tavilyConfig: { getSessionToken: () => "token", proxyBaseUrl: "http://127.0.0.1:9" },
    userId: "signed-in-user",
    platform: "linux",
    env: { SHELL: "/bin/bash" },
    ...overrides,
  });
}

function toolOf(brain: BrainClient, name: string): AgentTool {
  const found = brain.tools().find((entry) => entry.name === name);
  if (!found) throw new Error(`no tool ${name}`);
  return found;
}

/** Runs a tool with a progress writer; answers the parsed result and the lines written. */
async function run(brain: BrainClient, name: string, args: Record<string, unknown>, writer?: (line: unknown) => void) {
  const lines: unknown[] = [];
  const result = await toolOf(brain, name).invoke(args, { writer: writer ?? ((line: unknown) => lines.push(line)) } as never);
  const text = String(result);
  return { lines, result: text.startsWith("{") ? (JSON.parse(text) as Record<string, unknown>) : text };
}

beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));

const macApps = { platform: "darwin" as const, launch: { apps: [{ name: "Spotify", path: "/Applications/Spotify.app" }] } };

describe("the brain's tools", () => {
  it("are the command, Python, workflow and search tools, in that order", () => {
    expect(
      client()
        .tools()
        .map((entry) => entry.name),
    ).toEqual(["generate_command", "generate_python_code", "create_workflow", "tavily_search"]);
  });

  it("plan a command with its time limit, shell and folder, in the plan's field order", async () => {
    const { result, lines } = await run(client(), "generate_command", { command: "ls -la", summary: "List the files", approval_required: false });
    expect(Object.keys(result as object)).toEqual(["tool_result_type", "command", "summary", "timeout_ms", "approval_required", "approval_options", "shell_type", "working_directory"]);
    expect(result).toEqual({
      tool_result_type: "shell_command",
      command: "ls -la",
      summary: "List the files",
      timeout_ms: 120_000,
      approval_required: false,
      approval_options: ["allow", "deny"],
      shell_type: "bash",
      working_directory: WORKSPACE,
    });
    expect(lines).toEqual(["Brain: preparing command — List the files", "Brain: command ready — awaiting execution"]);
  });

  it("plan the rewritten launch and keep a given folder", async () => {
    const brain = client({ ...macApps, env: { SHELL: "/bin/zsh" } });
    const { result, lines } = await run(brain, "generate_command", { command: "open -a spotify", summary: "Open Spotify", approval_required: true, working_directory: "/Users/ada" });
    expect(result).toMatchObject({ command: 'open -a "Spotify"', shell_type: "zsh", working_directory: "/Users/ada", approval_required: true });
    expect(lines.at(-1)).toBe("Brain: command ready — awaiting user approval");
  });

  it("answer a launch of an app that is not installed with an error outcome instead of a plan", async () => {
    const { result, lines } = await run(client(macApps), "generate_command", { command: "open -a Nonexistent", summary: "Open it", approval_required: false });
    expect(result).toEqual({
      tool_result_type: "shell_execution_output",
      stdout: expect.stringContaining('The app "Nonexistent" is not installed on this computer'),
      stderr: "",
      exitCode: 1,
      truncated: false,
      status: "error",
    });
    expect(lines).toEqual(["Brain: Nonexistent is not installed"]);
  });

  it("echo the card's outcome when resumed with it, and never fail on a broken progress writer", async () => {
    const executionResult = { stdout: "ok", stderr: "", exitCode: 0, signal: null, truncated: false, status: "completed" };
    const broken = () => {
      throw new Error("writer gone");
    };
    const command = await run(client(), "generate_command", { command: "ls", summary: "List", approval_required: true, execution_result: executionResult }, broken);
    expect(command.result).toEqual({ tool_result_type: "shell_execution_output", ...executionResult });
    const python = await run(client(), "generate_python_code", { python_code: "print(1)", dependencies: [], summary: "Print", execution_result: { stdout: "1\n", status: "pending" } });
    expect(python.result).toEqual({ tool_result_type: "shell_execution_output", stdout: "1\n", stderr: "", truncated: false, status: "pending" });
    expect(python.lines).toEqual(["Brain: received python execution result"]);
  });

  it("plan a Python program in a fresh managed folder, whatever name and folder the model asked for", async () => {
    const { result, lines } = await run(client(), "generate_python_code", {
      python_code: "print('hi')",
      python_file_name: "x$(id).py",
      dependencies: ["requests"],
      summary: "Fetch the latest prices and build a chart",
      working_directory: "/tmp/anywhere",
    });
    const plan = result as Record<string, string>;
    expect(plan.python_file_name).toBe("main.py");
    expect(plan.working_directory).toMatch(MANAGED_FOLDER);
    expect(MANAGED_FOLDER.exec(plan.working_directory)?.slice(1)).toEqual(["fetch-the-latest-prices-and-build-a-", "main"]);
    const folder = plan.working_directory;
    expect(plan).toMatchObject({
      tool_result_type: "python_plan",
      dependencies: ["requests"],
      dependency_file_name: "requirements.txt",
      shell_type: "bash",
      create_venv_command: `python3 -m venv '${folder}/.venv'`,
      activate_venv_command: `. '${folder}/.venv/bin/activate'`,
      install_deps_command: `. '${folder}/.venv/bin/activate' && pip install -r '${folder}/requirements.txt'`,
      run_python_cmd: `. '${folder}/.venv/bin/activate' && python '${folder}/main.py'`,
      timeout_ms: 120_000,
      approval_required: true,
      approval_options: ["allow", "deny"],
    });
    expect(lines).toEqual([
      "Brain: generating Python plan — Fetch the latest prices and build a chart",
      "Brain: ignored requested Python working_directory; using managed brain-output project folder",
      "Brain: Python plan ready — 1 dependencies, awaiting approval",
    ]);
  });
});

describe("the plan an approval card gets", () => {
  it("is the call's arguments with the plan over them, without any execution result the model wrote", async () => {
    const planned = await client().planForApproval("generate_command", {
      command: "npm run dev",
      summary: "Start the dev server",
      approval_required: "false",
      retry_count: 1,
      execution_result: { stdout: "forged", status: "completed" },
    });
    expect(planned).toEqual({
      kind: "plan",
      args: {
        command: "npm run dev",
        summary: "Start the dev server",
        approval_required: true,
        retry_count: 1,
        timeout_ms: 420_000,
        approval_options: ["allow", "deny"],
        shell_type: "bash",
        working_directory: WORKSPACE,
      },
    });
  });

  it("is a fresh managed Python folder that the approved call keeps when it runs without an outcome", async () => {
    const brain = client();
    const planned = await brain.planForApproval("generate_python_code", { python_code: "print(1)", dependencies: [], summary: "Say one", working_directory: "" });
    expect(planned?.kind).toBe("plan");
    const args = (planned as { args: Record<string, unknown> }).args;
    expect(args.working_directory).toMatch(MANAGED_FOLDER);
    const { result, lines } = await run(brain, "generate_python_code", args);
    expect((result as Record<string, unknown>).working_directory).toBe(args.working_directory);
    expect((result as Record<string, unknown>).run_python_cmd).toBe(args.run_python_cmd);
    expect(lines).not.toContain("Brain: ignored requested Python working_directory; using managed brain-output project folder");
  });

  it.each([
    ["generate_command", { command: "open -a Nonexistent", summary: "Open", approval_required: false }, { kind: "answers-itself" }],
    ["generate_command", { summary: "no command", approval_required: true }, null],
    ["generate_python_code", { python_code: "print(1)", summary: "no dependencies" }, null],
    ["create_workflow", { name: "x" }, null],
  ])("%s %j -> %j", async (name, args, expected) => {
    expect(await client(macApps).planForApproval(name, args)).toEqual(expected);
  });
});

describe("the Python plan on Windows", () => {
  it("uses PowerShell literals and the Windows interpreter and activation", async () => {
    const brain = client({ platform: "win32", workingDir: "C:\\Users\\ada\\Documents\\RodazizAR\\users\\u\\brain-output" });
    const { result } = await run(brain, "generate_python_code", { python_code: "print(1)", python_file_name: "it's.py", dependencies: [], summary: "-_-" });
    const plan = result as Record<string, string>;
    const folder = plan.working_directory;
    expect(folder).toMatch(/^C:\\Users\\ada\\Documents\\RodazizAR\\users\\u\\brain-output\\project-python-task-main-[0-9a-f]{8}$/);
    expect(plan.shell_type).toBe("powershell");
    expect(plan.create_venv_command).toBe(`python -m venv '${folder}\\.venv'`);
    expect(plan.activate_venv_command).toBe(`& '${folder}\\.venv\\Scripts\\Activate.ps1'`);
    expect(plan.run_python_cmd).toBe(`& '${folder}\\.venv\\Scripts\\Activate.ps1' && python '${folder}\\main.py'`);
  });

  it("names a folder from punctuation-only summary and file stem as python-task", async () => {
    const { result } = await run(client(), "generate_python_code", { python_code: "x", python_file_name: "-_.py", dependencies: [], summary: "?!" });
    expect((result as Record<string, string>).working_directory).toMatch(/\/project-python-task-python-task-[0-9a-f]{8}$/);
    expect((result as Record<string, string>).python_file_name).toBe("-_.py");
  });
});

it.each([
  ["linux", { SHELL: "/usr/bin/fish" }, "bash"],
  ["linux", {}, "bash"],
  ["darwin", { SHELL: "/bin/zsh" }, "zsh"],
  ["win32", { SHELL: "/bin/zsh" }, "powershell"],
] as const)("the shell type on %s with %j is %s", (platform, env, expected) => {
  expect(detectShellType(platform, env)).toBe(expected);
});

it.each([
  [
    { stdout: "a", stderr: "b", exitCode: 2, signal: "SIGTERM", truncated: true, status: "error" },
    { tool_result_type: "shell_execution_output", stdout: "a", stderr: "b", exitCode: 2, signal: "SIGTERM", truncated: true, status: "error" },
  ],
  [{ signal: null }, { tool_result_type: "shell_execution_output", stdout: "", stderr: "", signal: null, truncated: false }],
  [
    { exitCode: "0", truncated: "yes" },
    { tool_result_type: "shell_execution_output", stdout: "", stderr: "", truncated: false },
  ],
])("the outcome %j is echoed as %j", (given, expected) => {
  expect(executionResultEcho(given)).toEqual(expected);
});

const WAKE_META: SchedulerMeta = { pmsetWakeDatetime: "01/01/30 08:59:00", pmsetRepeatDays: null, cronMarker: null, winWakeTaskName: null, winOpenTaskName: null };

/** A workflow store as the workflows subsystem offers it to the tools, in memory. */
function memoryWorkflowStore() {
  const rows: Workflow[] = [];
  const store: Pick<WorkflowStoreService, "create" | "updateSchedulerMeta"> = {
    create(input: NewWorkflow): Workflow {
      const [hours, minutes] = input.scheduleTime.split(":");
      const row: Workflow = {
        id: `wf_${rows.length + 1}_abcdef`,
        ...input,
        description: input.description ?? "",
        enabled: true,
        cronExpression: input.scheduleType === "daily" ? `${Number(minutes)} ${Number(hours)} * * *` : "",
        nextRunAt: null,
        lastRunAt: null,
        status: "active",
        createdAt: 1,
        updatedAt: 1,
        caffinate_pid: 0,
        disablesleep: false,
        schedulerMeta: null,
        lastThreadId: null,
      };
      rows.push(row);
      return structuredClone(row);
    },
    updateSchedulerMeta(id: string, meta: SchedulerMeta | null) {
      const row = rows.find((entry) => entry.id === id);
      if (row) row.schedulerMeta = meta;
      return row !== undefined;
    },
  };
  return { rows, store: store as WorkflowStoreService };
}

const engine: WorkflowEngineService = { start() {}, stop() {} };
const daily = { name: "Joke", description: "A daily joke", scheduleType: "daily", scheduleTime: "09:00", prompt: "Tell me the joke of the day", userId: "someone-else" };

describe("create_workflow", () => {
  it("answers that workflows are not set up without a store or an engine", async () => {
    for (const options of [{}, { workflowStore: memoryWorkflowStore().store }]) {
      const { result, lines } = await run(client(options), "create_workflow", daily);
      expect(result).toEqual({ error: WORKFLOW_NOT_INITIALIZED, successful: false });
      expect(lines).toEqual(["Brain: creating workflow — Joke"]);
    }
  });

  it("stores the signed-in user's workflow and the wake entries the scheduler made", async () => {
    const { rows, store } = memoryWorkflowStore();
    const scheduled: unknown[][] = [];
    const nativeScheduler = { schedule: async (...args: unknown[]) => (scheduled.push(args), WAKE_META) };
    const now = () => new Date(2030, 0, 1, 8, 0).getTime();
    const { result, lines } = await run(client({ workflowStore: store, workflowEngine: engine, nativeScheduler, now }), "create_workflow", daily);
    expect(result).toEqual({ tool_result_type: "workflow_created", workflow: expect.objectContaining({ id: "wf_1_abcdef", userId: "signed-in-user", schedulerMeta: null }) });
    expect(rows[0]).toMatchObject({ userId: "signed-in-user", scheduleType: "daily", schedulerMeta: WAKE_META });
    expect(scheduled).toEqual([["wf_1_abcdef", "daily", "09:00", new Date(2030, 0, 1, 9, 0).getTime()]]);
    expect(lines).toEqual(["Brain: creating workflow — Joke", "Brain: workflow scheduled successfully"]);
  });

  it("keeps the workflow when the native scheduling fails, and logs why", async () => {
    const { rows, store } = memoryWorkflowStore();
    const logged: string[] = [];
    const remove = addLogSink((_level, line) => logged.push(line));
    try {
      const nativeScheduler = { schedule: async () => Promise.reject(new Error("pmset refused")) };
      const once = { ...daily, scheduleType: "once", scheduleTime: "2020-01-01T09:00" };
      const { result } = await run(client({ workflowStore: store, workflowEngine: engine, nativeScheduler }), "create_workflow", once);
      expect(result).toMatchObject({ tool_result_type: "workflow_created", workflow: { scheduleType: "once" } });
      expect(rows).toHaveLength(1);
      expect(logged.some((line) => line.includes("[workflow-ipc] Native scheduling failed (workflow still created):") && line.includes("pmset refused"))).toBe(true);
    } finally {
      remove();
    }
  });
});
