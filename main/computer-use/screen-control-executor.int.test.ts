import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ComputerUseBlock, ComputerUseReply } from "../../proxy-standin/server.ts";
import { useSignedInStandin } from "../../test-support/standin-agent.ts";
import { installTestDesktop } from "../../test-support/test-desktop.ts";
import { ProxyHttpClient } from "../proxy/http-client.ts";
import { COMPUTER_USE_MODEL_PATH } from "./run-results.ts";
import { ScreenControlExecutor } from "./screen-control-executor.ts";
import { scriptedCapabilities } from "./scripted-capabilities.test-kit.ts";

const signedIn = useSignedInStandin({ resetEachTest: true });
let desktop: ReturnType<typeof installTestDesktop>;
let traceFolder: string;

beforeEach(async () => {
  desktop = installTestDesktop({ platform: "darwin" });
  traceFolder = await mkdtemp(join(tmpdir(), "screen-trace-"));
});
afterEach(async () => {
  desktop.reset();
  await rm(traceFolder, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

const client = (): ProxyHttpClient => signedIn.httpClient();

function modelBodies(): Array<Record<string, unknown>> {
  return signedIn.standin.requests.filter((request) => request.path === COMPUTER_USE_MODEL_PATH).map((request) => request.body as Record<string, unknown>);
}

const isVerifier = (body: Record<string, unknown>) => body.max_tokens === 512;
const turnBodies = () => modelBodies().filter((body) => !isVerifier(body));

function toolUse(input: Record<string, unknown>, id = "tu_1", name = "computer"): ComputerUseReply {
  const block: ComputerUseBlock = { type: "tool_use", id, name, input };
  return { content: [{ type: "text", text: "Clicking.\nEXPECT: the menu opens" }, block], stop_reason: "tool_use" };
}

async function traceLines(): Promise<Array<Record<string, unknown>>> {
  const [file] = await readdir(traceFolder);
  const text = await readFile(join(traceFolder, file!), "utf8");
  return text
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe("screen-control loop on the wire", () => {
  it("finishes a click that changes the screen and a final text without asking the verifier", async () => {
    const caps = scriptedCapabilities({ desktop: { windows: [{ windowId: 4, pid: 1, app: "TextEdit", title: "Notes", frame: [0, 0, 900, 700], frontmost: true }] } });
    signedIn.standin.computerUse.queueReply(toolUse({ action: "left_click", coordinate: [100, 200] }));
    signedIn.standin.computerUse.queueReply("Done");
    const result = await new ScreenControlExecutor(client(), caps, { traceFolder }).execute("Click the File menu in TextEdit");

    expect(result).toMatchObject({ success: true, summary: "Done", totalTurns: 2 });
    expect(caps.inputs).toEqual([{ action: "left_click", args: { action: "left_click", coordinate: [100, 200] } }]);
    expect(result.steps).toEqual([expect.objectContaining({ action: "left_click", success: true, screenshotTaken: true })]);
    expect(modelBodies().filter(isVerifier)).toHaveLength(0);
    const [first, second] = turnBodies();
    expect(Object.keys(first!)).toEqual(["model", "system", "messages", "max_tokens", "output_config", "display_width_px", "display_height_px", "enable_desktop_tool"]);
    expect(first).toMatchObject({ model: "claude-sonnet-5", max_tokens: 24000, output_config: { effort: "medium" }, display_width_px: 1920, display_height_px: 1080 });
    // The second turn answers the click with the fresh view and the expectation note.
    const answer = JSON.stringify((second!.messages as unknown[]).at(-1));
    expect(answer).toContain('"tool_use_id":"tu_1"');
    expect(answer).toContain('You expected: \\"the menu opens\\"');
    expect(caps.invalidations).toBe(1);
    expect((await traceLines()).map((line) => [line.action, line.verdict ?? (line.args as { front?: string }).front])).toEqual([
      ["turn", "Notes"],
      ["left_click", "confirmed"],
      ["turn", "Notes"],
    ]);
  });

  it("tells the model a click had no effect and escalates after the third identical one", async () => {
    const caps = scriptedCapabilities({ inertActions: ["left_click"] });
    for (let i = 0; i < 4; i++) signedIn.standin.computerUse.queueReply(toolUse({ action: "left_click", coordinate: [50, 50] }, `c${i}`));
    signedIn.standin.computerUse.queueReply("Could not do it");
    signedIn.standin.computerUse.queueReply("NOT ACHIEVED\nMISSING: the menu never opened", isVerifier);
    const result = await new ScreenControlExecutor(client(), caps, { traceFolder }).execute("Click the File menu");

    expect(result.steps.map((step) => step.result)).toEqual(Array(4).fill("No observable effect after dispatching left_click; the intended target was not verified."));
    expect(result).toMatchObject({ success: false, summary: "Not fully done — the menu never opened", totalTurns: 5 });
    // The third check escalates; the guidance heads the views built while the next turn runs.
    expect(JSON.stringify(turnBodies()[3]!.messages)).not.toContain("STUCK (");
    const lastTurn = JSON.stringify(turnBodies()[4]!.messages);
    expect(lastTurn).toContain("NOTE: nothing on screen changed after this action");
    expect(lastTurn).toContain("STUCK (1/3)");
  });

  it("ends a spent turn budget through the verifier, which can only take a success away", async () => {
    const caps = scriptedCapabilities();
    signedIn.standin.computerUse.queueReply(toolUse({ action: "key", text: "cmd+s" }));
    signedIn.standin.computerUse.queueReply({ content: [{ type: "text", text: "NOT ACHIEVED\nMISSING: x" }] }, isVerifier);
    const result = await new ScreenControlExecutor(client(), caps, { traceFolder }).execute("Save the note", undefined, undefined, { maxTurns: 1 });

    expect(result).toMatchObject({ success: false, totalTurns: 2, summary: "Not fully done — x\nTurn budget exhausted (1 turns)", error: "Turn budget exhausted (1 turns)" });
    const verifier = modelBodies().filter(isVerifier);
    expect(verifier).toHaveLength(1);
    expect(verifier[0]).toMatchObject({ model: "claude-sonnet-5", max_tokens: 512, output_config: { effort: "low" } });
    expect((await traceLines()).at(-1)).toMatchObject({ action: "verify", turn: 2, result: "not achieved: x", success: false });
  });

  it("retries a 503 once after 500 ms", async () => {
    signedIn.standin.computerUse.queueFailure({ status: 503, detail: "upstream busy" });
    signedIn.standin.computerUse.queueReply("Done");
    const started = Date.now();
    const result = await new ScreenControlExecutor(client(), scriptedCapabilities(), { traceFolder }).execute("Look at the screen");
    expect(result).toMatchObject({ success: true, totalTurns: 1 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(500);
    expect(turnBodies()).toHaveLength(2);
  });

  it("drops enable_desktop_tool for the rest of the instance after a 400 naming it", async () => {
    const executor = new ScreenControlExecutor(client(), scriptedCapabilities(), { traceFolder });
    signedIn.standin.computerUse.queueFailure({ status: 400, detail: "Unknown field: enable_desktop_tool" });
    signedIn.standin.computerUse.queueReply("Done");
    expect(await executor.execute("Look at the screen")).toMatchObject({ success: true });
    signedIn.standin.computerUse.queueReply("Done again");
    expect(await executor.execute("Look again")).toMatchObject({ success: true, summary: "Done again" });

    const bodies = turnBodies();
    expect(bodies.map((body) => "enable_desktop_tool" in body)).toEqual([true, false, false]);
    expect(executor.desktopToolAvailable).toBe(false);
  });

  it("ends as an error, not a retry, on a 400 that names no extended field", async () => {
    signedIn.standin.computerUse.queueFailure({ status: 400, detail: "messages: too long" });
    const result = await new ScreenControlExecutor(client(), scriptedCapabilities(), { traceFolder }).execute("Look at the screen");
    expect(result).toMatchObject({ success: false, totalTurns: 1, summary: "Error: Proxy request failed (400): messages: too long" });
    expect(turnBodies()).toHaveLength(1);
  });

  it("traces typed text only as its length, in an owner-only file", async () => {
    const text = "s".repeat(401);
    signedIn.standin.computerUse.queueReply(toolUse({ action: "type", text }));
    signedIn.standin.computerUse.queueReply("Typed");
    await new ScreenControlExecutor(client(), scriptedCapabilities(), { traceFolder }).execute("Type the text");

    const [file] = await readdir(traceFolder);
    expect((await stat(join(traceFolder, file!))).mode & 0o777).toBe(0o600);
    expect((await stat(traceFolder)).mode & 0o777).toBe(0o700);
    const typed = (await traceLines()).find((line) => line.action === "type");
    expect(typed).toMatchObject({ args: { action: "type", text: "[omitted, 401 chars]" }, success: true, verdict: "confirmed" });
    expect(await readFile(join(traceFolder, file!), "utf8")).not.toContain("sss");
  });

  it("returns the cancelled result when the signal has fired, without a model call", async () => {
    const controller = new AbortController();
    controller.abort();
    const result = await new ScreenControlExecutor(client(), scriptedCapabilities(), { traceFolder }).execute("Anything", undefined, controller.signal);
    expect(result).toEqual({ success: false, cancelled: true, summary: "Cancelled by user.", steps: [], totalTurns: 0 });
    expect(modelBodies()).toHaveLength(0);
  });

  it("skips the rest of a batch after a failed action and hands the model the refusal", async () => {
    const caps = scriptedCapabilities();
    caps.input.execute = async (request) => ({ action: request.action, args: request.args, result: "Unknown key", success: false });
    signedIn.standin.computerUse.queueReply({
      content: [
        { type: "tool_use", id: "a", name: "computer", input: { action: "key", text: "nokey" } },
        { type: "tool_use", id: "b", name: "computer", input: { action: "left_click", coordinate: [1, 1] } },
      ],
    });
    signedIn.standin.computerUse.queueReply("Gave up");
    signedIn.standin.computerUse.queueReply("ACHIEVED", isVerifier);
    const result = await new ScreenControlExecutor(client(), caps, { traceFolder }).execute("Press a key");
    expect(result.steps.map((step) => [step.action, step.success])).toEqual([["key", false]]);
    const answer = JSON.stringify((turnBodies()[1]!.messages as unknown[]).at(-1));
    expect(answer).toContain("The action failed: Unknown key");
    expect(answer).toContain("NOT RUN. An earlier action in this batch failed");
  });
});
