// The app as `npm start` runs it: the main process from its bundle, in a process of its own,
// its page in Chromium, signed in through the sign-in page. The other browser tests run the
// sources in the test's own process; here the bundle's lazily loaded parts (the user's runtime,
// the agent and its tools) must load and answer as they do from the sources.
import { readdir } from "node:fs/promises";
import { spawn } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openRoad, type RoadSession } from "../bench/road/road-session.ts";
import { MAIN_BUNDLE_FOLDER } from "../platform/node-start.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { join, resolve } from "node:path";

const repoRoot = resolve(import.meta.dirname, "..");
const offersTools = (request: { body: Record<string, unknown> }) => Array.isArray(request.body.tools) && request.body.tools.length > 0;
/** What a module that failed to load or link leaves on the output. */
const LOAD_FAILURE = /Cannot find (module|package)|ERR_MODULE|ERR_REQUIRE|is not a function|is not a constructor|is not defined|does not provide an export/;

describe.skipIf(!testChromiumPath)("the built app", () => {
  let road: RoadSession;

  beforeAll(async () => {
    road = await openRoad();
  }, 90_000);

  afterAll(async () => {
    await road?.close();
  });

  async function send(text: string): Promise<void> {
    const composer = road.page.getByTestId("composer-input");
    await composer.click();
    await composer.fill(text);
    await composer.press("Enter");
  }

  it("answers a chat turn, then an agent turn that runs a tool", async () => {
    const { page, standin } = road;
    const answers = page.getByTestId("assistant-message");
    road.standin.script.queueReply("Chat here, from the built app.");
    await send("Hello there");
    await expect.poll(() => answers.last().textContent(), { timeout: 20_000 }).toContain("from the built app.");

    await page.getByRole("button", { name: "Agent Mode" }).click();
    standin.script.queueReply({ toolCalls: [{ name: "ls", args: { path: "/" }, id: "call_ls" }] }, { when: offersTools });
    standin.script.queueReply({ text: "Agent here: the folder is empty." }, { when: offersTools });
    await send("What is in my files?");
    await expect.poll(() => answers.last().textContent(), { timeout: 30_000 }).toContain("the folder is empty.");
    // The tool's result went back to the model: the agent ran it.
    expect(standin.requests.some((request) => JSON.stringify(request.body ?? "").includes('"tool_call_id":"call_ls"'))).toBe(true);
    expect(road.app.output()).not.toMatch(LOAD_FAILURE);
  }, 60_000);

  it("loads every file of the bundle in a fresh process", async () => {
    const files = (await readdir(join(repoRoot, MAIN_BUNDLE_FOLDER))).filter((name) => name.endsWith(".js") && name !== "index.js");
    expect(files.length).toBeGreaterThan(10);
    const source = `for (const name of ${JSON.stringify(files)}) await import(new URL(name, ${JSON.stringify(`file://${join(repoRoot, MAIN_BUNDLE_FOLDER)}/`)}).href); process.exit(0);`;
    const child = spawn(process.execPath, ["--input-type=module", "-e", source], { env: road.home.env, stdio: ["ignore", "ignore", "pipe"] });
    let errors = "";
    child.stderr!.on("data", (data: Buffer) => (errors += data.toString()));
    const code = await new Promise<number | null>((done) => child.once("exit", done));
    expect({ code, errors: errors.slice(-2000) }).toEqual({ code: 0, errors: "" });
  }, 60_000);
});
