// The browser client against the fake automation browser: started from the
// resources folder, reached over its socket, and through the real bridge on to
// the proxy stand-in.
import { spawn } from "node:child_process";
import { chmod, mkdir, mkdtemp, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { addLogSink, setConsoleLogging } from "../../../common/log.ts";
import { installFakeHbrowser, type FakeHbrowser } from "../../../test-support/fake-hbrowser.ts";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";
import type { WorldStateTask } from "../../agent/world-state/world-state-types.ts";
import { BUILT_IN_DEEP_BROWSER_MODELS } from "../../proxy/models/model-tables.ts";
import { BINARY_NOT_FOUND, BROWSER_BUDGET_NOTE, BROWSER_BUDGET_REACHED, BROWSER_STOPPED_BY_USER, BrowserClient, type BrowserClock } from "./browser-client.ts";
import { isPidAlive } from "./browser-process.ts";
import { BrowserLlmBridge } from "./browser-llm-bridge.ts";
import type { BrowserTaskResult } from "./browser-protocol.ts";
import { MAC_BUNDLE_NAME } from "./program-discovery.ts";

setConsoleLogging(false);

const proxy = useSignedInStandin({ resetEachTest: true });
const MODEL = "openai/gpt-5-mini";

let fake: FakeHbrowser;
const clients: BrowserClient[] = [];
const cleanups: Array<() => Promise<unknown> | unknown> = [];
const lines: string[] = [];
const removeSink = addLogSink((_level, line) => lines.push(line));

beforeEach(async () => {
  fake = await installFakeHbrowser();
  lines.length = 0;
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.shutdown()));
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await fake.remove();
});
afterAll(removeSink);

/** A clock the test moves, whose timers fire only when the test says. */
function testClock() {
  const timers: Array<{ ms: number; run: () => void; cancelled: boolean }> = [];
  const clock: BrowserClock & { t: number; timers: typeof timers } = {
    t: 0,
    timers,
    now: () => clock.t,
    setTimer(run, ms) {
      const timer = { ms, run, cancelled: false };
      timers.push(timer);
      return () => (timer.cancelled = true);
    },
  };
  return clock;
}
type TestClock = ReturnType<typeof testClock>;

function makeClient<Clock extends BrowserClock>(options: { clock?: Clock; appResourcesDir?: string; endpoint?: FakeHbrowser["endpoint"]; env?: NodeJS.ProcessEnv } = {}) {
  const tasks: WorldStateTask[] = [];
  const updates: Array<[string, string]> = [];
  const client = new BrowserClient({
    appResourcesDir: options.appResourcesDir ?? fake.resourcesDir,
    endpoint: options.endpoint ?? fake.endpoint,
    env: options.env ?? {},
    ...(options.clock ? { clock: options.clock } : {}),
    worldState: { registerTask: (task) => void tasks.push(task), updateTask: (id, status) => void updates.push([id, status]) },
  });
  clients.push(client);
  return { client, tasks, updates, clock: options.clock as Clock };
}

async function withBridge(client: BrowserClient) {
  const bridge = new BrowserLlmBridge({ proxyBaseUrl: proxy.standin.url, getSessionCookie: () => proxy.token });
  cleanups.push(() => bridge.stop());
  const endpoint = await bridge.start();
  client.configureDefaults({ defaultProvider: endpoint.provider, defaultApiKey: endpoint.apiKey, defaultBaseUrl: endpoint.baseUrl });
  return endpoint;
}

async function runTask(client: BrowserClient, args: Record<string, unknown>, streamId = "stream-1", model = MODEL) {
  const progress: string[] = [];
  const [execute] = client.tools(model);
  const text = (await execute!.invoke(args, { configurable: { hai_stream_id: streamId }, writer: (line: unknown) => void progress.push(String(line)) } as never)) as string;
  return { result: JSON.parse(text) as BrowserTaskResult, progress };
}

async function until(check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("waited too long");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
const commands = async () => (await fake.requests()).map((request) => request.command);
const taskArrived = async () => (await commands()).includes("run_task");

describe("execute_browser_task", () => {
  it("starts the program, sends the task with the bridge endpoint only, and reaches the model through the bridge", async () => {
    const { client, tasks, updates } = makeClient({ env: { TAVILY_API_KEY: "tvly-test-key" } });
    const endpoint = await withBridge(client);
    proxy.standin.script.queueReply("The store opens at 9.");
    const { result, progress } = await runTask(client, { task: "Find the opening hours of the corner store", session_id: "b-7" });

    expect(result).toEqual({
      task: "Find the opening hours of the corner store",
      status: "completed",
      success: true,
      message: "Done: The store opens at 9.",
      data: { steps: 1 },
      tool_result_type: "browser_task",
    });
    expect(progress).toEqual([
      "Browser: ensuring hbrowser is running...",
      "Browser: sending task — Find the opening hours of the corner store",
      "Browser: task completed — Done: The store opens at 9.",
    ]);
    const requests = await fake.requests();
    const task = requests.find((request) => request.command === "run_task")!;
    expect(Object.entries(task)).toEqual([
      ["command", "run_task"],
      ["message", "Find the opening hours of the corner store"],
      ["session_id", "b-7"],
      ["api_key", endpoint.apiKey],
      ["provider", "custom_openai"],
      ["base_url", endpoint.baseUrl],
      ["model", MODEL],
      ["depth", "quick"],
      ["dev_mode", false],
      ["tavily_api_key", "tvly-test-key"],
      ["timezone", Intl.DateTimeFormat().resolvedOptions().timeZone],
    ]);
    expect(JSON.stringify(requests)).not.toContain(proxy.token);
    expect(lines.join("\n")).not.toContain("tvly-test-key");
    expect(proxy.completions()).toHaveLength(1);
    expect(proxy.completions()[0]?.headers.cookie).toBe(`session=${proxy.token}`);
    expect(tasks).toEqual([expect.objectContaining({ kind: "browser", description: "Find the opening hours of the corner store", status: "running" })]);
    expect(updates).toEqual([[tasks[0]!.id, "completed"]]);
    expect(client.browserProcess?.pid).toBeGreaterThan(0);
  });

  it.each<[string, "fail" | "silent-close", Partial<BrowserTaskResult>, string]>([
    ["a failed task", "fail", { status: "failed", success: false, message: "Could not finish the task: the page did not load" }, "failed"],
    ["a connection closed without a reply", "silent-close", { status: "failed", success: false, message: "Connection closed without valid response" }, "failed"],
  ])("reports %s as failed", async (_name, mode, expected, worldStatus) => {
    await fake.setMode(mode);
    const { client, updates } = makeClient();
    const { result } = await runTask(client, { task: "Sign up for the newsletter" });
    expect(result).toMatchObject(expected);
    expect(updates.map(([, status]) => status)).toEqual([worldStatus]);
  });

  it("latches a stop that the browser's user made: the runtime hears it once and no stream dispatches until the next turn", async () => {
    await fake.setMode("stoppedByUser");
    const { client, updates } = makeClient();
    const heard: string[] = [];
    client.onBrowserStopRequested(({ reason }) => heard.push(reason));

    const { result } = await runTask(client, { task: "Buy two lemons at the market" });
    expect(result).toMatchObject({ status: "stopped", success: false, message: "Task cancelled by user", data: { stoppedByUser: true } });
    expect(heard).toEqual(["Task cancelled by user"]);
    expect(updates.map(([, status]) => status)).toEqual(["cancelled"]);

    const sent = (await fake.requests()).length;
    const again = await runTask(client, { task: "Try once more" }, "stream-2");
    expect(again.result).toEqual({ task: "Try once more", status: "stopped", success: false, message: BROWSER_STOPPED_BY_USER, data: { stoppedByUser: true }, tool_result_type: "browser_task" });
    expect((await fake.requests()).length).toBe(sent);
    expect(heard).toHaveLength(1);

    client.resetStopGuardForNewStream("stream-3");
    await fake.setMode("fail");
    expect((await runTask(client, { task: "A new turn" }, "stream-3")).result.status).toBe("failed");
  });

  it("stops a running task when the user stops: the program gets stop, the result is stopped, and the stream dispatches nothing more", async () => {
    await fake.setMode("stall");
    const { client } = makeClient();
    const heard: string[] = [];
    client.onBrowserStopRequested(({ reason }) => heard.push(reason));
    expect(await client.stopActiveTask()).toBe(false);

    const running = runTask(client, { task: "Fill in the contact form" });
    await until(taskArrived);
    expect(client.activeTaskCount).toBe(1);
    client.markStreamsStoppedByUser(["stream-1", ""]);
    expect(await client.stopActiveTask()).toBe(true);
    const { result } = await running;

    expect(result).toMatchObject({ status: "stopped", success: false, data: { stoppedByUser: true } });
    expect(await commands()).toContain("stop");
    // The runtime's own stop path is already running; the browser's echo does not start another.
    expect(heard).toEqual([]);
    expect(client.activeTaskCount).toBe(0);

    const sent = (await fake.requests()).length;
    expect((await runTask(client, { task: "And again" })).result.message).toBe(BROWSER_STOPPED_BY_USER);
    expect((await fake.requests()).length).toBe(sent);
    client.clearStoppedByUser("stream-1");
    client.resetStopGuardForNewStream("stream-1");
    expect(client.isStreamStoppedByUser("stream-1")).toBe(false);
  });
});

/** A task the program fails after the test clock moved on by `ms`. */
async function failWhileTimePasses(client: BrowserClient, clock: TestClock, task: string, ms: number) {
  await fake.setMode("fail", 200);
  const running = runTask(client, { task });
  await until(taskArrived);
  clock.t += ms;
  return running;
}

describe("the per-stream time budget", () => {
  it("keeps a failed reply failed when it spends the budget, then answers not available without contacting the program", async () => {
    const { client, clock } = makeClient({ clock: testClock() });
    const { result, progress } = await failWhileTimePasses(client, clock, "Compare the three offers", 300_000);

    expect(result).toMatchObject({ status: "failed", success: false, message: `Could not finish the task: the page did not load\n\n${BROWSER_BUDGET_NOTE}` });
    expect(progress.at(-1)).toBe("Browser: task failed — Could not finish the task: the page did not load");
    expect(lines).toContain("[BrowserClient] Browser time budget exhausted for stream stream-1: 300000ms / 300000ms");

    const sent = (await fake.requests()).length;
    const after = await runTask(client, { task: "One more look" });
    expect(after.result).toMatchObject({ status: "failed", success: false, message: BROWSER_BUDGET_REACHED });
    expect(after.result.message).toContain("time budget");
    expect((await fake.requests()).length).toBe(sent);
    // Another stream has its own budget.
    await fake.setMode("fail");
    expect((await runTask(client, { task: "Elsewhere" }, "stream-2")).result.message).not.toContain("time budget");
  });

  it("arms the budget timer for what is left and sends hard_limit when it fires", async () => {
    const { client, clock } = makeClient({ clock: testClock() });
    await failWhileTimePasses(client, clock, "Warm up", 250_000);
    expect(clock.timers.map((timer) => [timer.ms, timer.cancelled])).toEqual([[300_000, true]]);

    await fake.setMode("stall");
    const second = runTask(client, { task: "Read the reviews" });
    await until(async () => (await commands()).filter((command) => command === "run_task").length === 2);
    expect(clock.timers[1]?.ms).toBe(50_000);
    clock.timers[1]!.run();
    const { result } = await second;
    expect(await commands()).toContain("hard_limit");
    expect(result).toMatchObject({ status: "completed", success: true, message: "Time limit reached; partial findings returned" });
    expect(lines).toContain("[BrowserClient] Browser budget expired for stream stream-1 (300s limit), sending hard_limit signal");
  });

  it("gives a deep model 720 seconds and asks the browser for a deep run", async () => {
    await fake.setMode("fail");
    const { client, clock } = makeClient({ clock: testClock() });
    const deepModel = BUILT_IN_DEEP_BROWSER_MODELS[0]!;
    await runTask(client, { task: "Plan the trip" }, "stream-1", deepModel);
    expect(clock.timers[0]?.ms).toBe(720_000);
    expect((await fake.requests()).find((request) => request.command === "run_task")).toMatchObject({ model: deepModel, depth: "deep" });
  });
});

describe("finding and trusting the program", () => {
  it("starts nothing planted on PATH, in the working folder or at home, and never makes a file executable", async () => {
    const planted = await mkdtemp(join(tmpdir(), "planted-"));
    cleanups.push(() => rm(planted, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }));
    const marker = join(planted, "ran");
    const script = `#!/bin/sh\necho ran > ${JSON.stringify(marker)}\n`;
    const bundle = join(MAC_BUNDLE_NAME, "Contents", "MacOS");
    for (const folder of [join(planted, "bin"), join(planted, "resources", bundle), join(planted, "home", "bin")]) {
      await mkdir(folder, { recursive: true });
      for (const name of ["hbrowser", "halvor-ai-browser"]) {
        await writeFile(join(folder, name), script);
        await chmod(join(folder, name), 0o755);
      }
    }
    const cwd = process.cwd();
    process.chdir(planted);
    cleanups.push(() => process.chdir(cwd));
    const empty = join(planted, "app-resources");
    await mkdir(empty);
    const { client } = makeClient({ appResourcesDir: empty, env: { PATH: join(planted, "bin"), HOME: join(planted, "home") } });
    const { result, progress } = await runTask(client, { task: "Open the news" });
    expect(result).toMatchObject({ status: "not_found", success: false, message: BINARY_NOT_FOUND });
    expect(progress.at(-1)).toBe(`Browser: failed to start — ${BINARY_NOT_FOUND}`);
    await expect(stat(marker)).rejects.toThrow();

    await chmod(fake.programPath, 0o644);
    const notExecutable = makeClient().client;
    expect((await runTask(notExecutable, { task: "Open the news" })).result).toMatchObject({ status: "not_found", message: expect.stringContaining("is not executable") });
    expect((await stat(fake.programPath)).mode & 0o777).toBe(0o644);
    expect(await fake.requests()).toEqual([]);
  });

  it("refuses a socket path that is a symbolic link before anything is sent, and starts no program against it", async () => {
    const other = await installFakeHbrowser();
    cleanups.push(() => other.remove());
    const elsewhere = spawn(other.programPath, ["--controlled"], { stdio: "ignore" });
    cleanups.push(() => elsewhere.kill("SIGTERM"));
    await until(async () => (await stat(other.socketPath).catch(() => null)) !== null);
    const link = join(fake.resourcesDir, "..", "link.sock");
    await symlink(other.socketPath, link);

    const { client } = makeClient({ endpoint: { kind: "unix", path: link } });
    const { result } = await runTask(client, { task: "Log in to the bank" });
    expect(result).toMatchObject({ status: "not_found", success: false, message: expect.stringContaining("symbolic link") });
    expect(await other.requests()).toEqual([]);
    expect(await fake.requests()).toEqual([]);
    expect(client.browserProcess).toBeNull();
  });
});

describe("shutdown", () => {
  it("sends stop and ends a program it started; one started elsewhere only hears stop", async () => {
    const { client } = makeClient();
    expect(await client.isBrowserRunning()).toBe(false);
    await client.ensureBrowserRunning();
    const pid = client.browserProcess!.pid!;
    await client.shutdown();
    expect(await commands()).toContain("stop");
    expect(isPidAlive(pid)).toBe(false);
    expect(client.browserProcess).toBeNull();

    const elsewhere = spawn(fake.programPath, ["--controlled"], { stdio: "ignore" });
    cleanups.push(() => elsewhere.kill("SIGTERM"));
    const second = makeClient().client;
    await until(() => second.isBrowserRunning());
    await second.ensureBrowserRunning();
    expect(second.browserProcess).toBeNull();
    await second.shutdown();
    expect(elsewhere.exitCode).toBeNull();
    expect(isPidAlive(elsewhere.pid!)).toBe(true);
  });

  it("kills a program that ignores SIGTERM", async () => {
    const stubborn = await installFakeHbrowser("success", { ignoreSigterm: true });
    cleanups.push(() => stubborn.remove());
    const { client } = makeClient({ appResourcesDir: stubborn.resourcesDir, endpoint: stubborn.endpoint });
    await client.ensureBrowserRunning();
    const child = client.browserProcess!;
    await client.shutdown();
    expect(child.signalCode).toBe("SIGKILL");
    expect(isPidAlive(child.pid!)).toBe(false);
  });
});
