// A stand-in for the Windows helper program, installed where the application
// looks for it (the resources folder's win-helper place). It answers each
// command from a JSON fixture file, keeps a call log, raises windows on
// `foreground`, and can be told to fail, stall past its limit or print
// invalid JSON for one command. Any ".exe" runs here as a script.
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCommandRunner } from "../../../platform/command-runner.ts";
import { configureWinHelper, resetWinHelper, WIN_HELPER_NAME } from "./win-helper.ts";

export type FakeBehaviour = "fail" | "stall" | "invalid-json";

export interface FakeHelperFixtures {
  windows?: unknown[];
  tree?: unknown;
  /** Tab replies by window handle. */
  tabs?: Record<string, unknown>;
  ocr?: unknown;
  settle?: unknown;
  /** Replies of foreground, invokeat, setvalue and invoke (default `{ ok: true }`). */
  acks?: Record<string, unknown>;
  behaviour?: Record<string, FakeBehaviour>;
}

export interface FakeWinHelper {
  resourcesFolder: string;
  program: string;
  /** Every run's argv, in order. */
  calls(): Promise<string[][]>;
  setFixtures(fixtures: FakeHelperFixtures): Promise<void>;
  remove(): Promise<void>;
}

const SCRIPT = String.raw`
const fs = require("node:fs");
const path = require("node:path");
const here = __dirname;
const argv = process.argv.slice(2);
fs.appendFileSync(path.join(here, "calls.jsonl"), JSON.stringify(argv) + "\n");
const fixturesPath = path.join(here, "fixtures.json");
const fixtures = JSON.parse(fs.readFileSync(fixturesPath, "utf8"));
const command = argv[0];
const behaviour = (fixtures.behaviour || {})[command];
if (behaviour === "fail") { process.stderr.write("helper failed on " + command + "\n"); process.exit(3); }
if (behaviour === "stall") { setTimeout(() => {}, 60000); return; }
if (behaviour === "invalid-json") { process.stdout.write("{not json"); process.exit(0); }
const reply = (value) => { process.stdout.write(JSON.stringify(value)); process.exit(0); };
const ack = () => (fixtures.acks && command in fixtures.acks ? fixtures.acks[command] : { ok: true });
switch (command) {
  case "windows": reply({ windows: fixtures.windows || [] }); break;
  case "foreground": {
    const hwnd = Number(argv[1]);
    const windows = fixtures.windows || [];
    const found = windows.find((w) => w.hwnd === hwnd);
    const answer = ack();
    if (found && answer && answer.ok === true) {
      for (const w of windows) w.frontmost = w.hwnd === hwnd;
      found.minimized = false;
      fs.writeFileSync(fixturesPath + ".tmp", JSON.stringify(fixtures));
      fs.renameSync(fixturesPath + ".tmp", fixturesPath);
    }
    reply(found ? answer : { ok: false });
    break;
  }
  case "tabs": reply((fixtures.tabs || {})[argv[1]] || { tabs: [] }); break;
  case "tree": reply(fixtures.tree || {}); break;
  case "ocr": reply(fs.existsSync(argv[1]) ? fixtures.ocr || { w: 0, h: 0, lines: [] } : { error: "no image" }); break;
  case "settle": reply(fixtures.settle || {}); break;
  case "invokeat": case "setvalue": case "invoke": reply(ack()); break;
  default: process.stderr.write("unknown command " + command + "\n"); process.exit(2);
}
`;

/** Installs the fake under a fresh resources folder and points the helper client at it. */
export async function installFakeWinHelper(fixtures: FakeHelperFixtures = {}): Promise<FakeWinHelper> {
  const resourcesFolder = await mkdtemp(join(tmpdir(), "win-resources-"));
  const folder = join(resourcesFolder, "win-helper");
  await mkdir(folder);
  const program = join(folder, WIN_HELPER_NAME);
  await writeFile(program, `#!${process.execPath}\n${SCRIPT}`);
  await chmod(program, 0o755);
  const setFixtures = (next: FakeHelperFixtures) => writeFile(join(folder, "fixtures.json"), JSON.stringify(next));
  await setFixtures(fixtures);
  configureWinHelper({ resourcesFolder, runner: createCommandRunner({ killGraceMs: 100 }) });
  return {
    resourcesFolder,
    program,
    setFixtures,
    async calls() {
      const text = await readFile(join(folder, "calls.jsonl"), "utf8").catch(() => "");
      return text
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as string[]);
    },
    async remove() {
      resetWinHelper();
      await rm(resourcesFolder, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    },
  };
}

export function windowEntry(over: Record<string, unknown>): Record<string, unknown> {
  return { hwnd: 100, pid: 10, process: "notepad", title: "Untitled", rect: [0, 0, 800, 600], minimized: false, frontmost: false, ...over };
}
