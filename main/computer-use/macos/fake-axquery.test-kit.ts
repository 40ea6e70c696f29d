// A stand-in for the accessibility helper, installed where the application
// looks for it: each command is answered from a canned reply (JSON, garbage,
// a failure or a stall) and every call is written to a log.
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCommandRunner, type CommandRunner } from "../../../platform/command-runner.ts";
import { configureAxquery } from "./axquery-runner.ts";

export type FakeReply = { json: unknown } | { garbage: string } | { fail: string } | { stall: true } | { sequence: FakeReply[] };

export interface FakeAxquery {
  /** The application's resources folder holding the fake `axquery`. */
  resourcesFolder: string;
  /** A scratch folder next to it, for tests that plant files elsewhere. */
  root: string;
  /** Sets the reply of one command word ("tree" for the tree command); a sequence answers call by call. */
  reply(command: string, answer: FakeReply): Promise<void>;
  /** The argument lists of every call so far, in order. */
  calls(): Promise<string[][]>;
  remove(): Promise<void>;
}

const program = (configFile: string, callsFile: string) => `#!${process.execPath}
const fs = require("node:fs");
const args = process.argv.slice(2);
const entry = { args };
if (args[0] === "ocr" && fs.existsSync(args[1])) entry.image = require("node:crypto").createHash("sha1").update(fs.readFileSync(args[1])).digest("hex");
fs.appendFileSync(${JSON.stringify(callsFile)}, JSON.stringify(entry) + "\\n");
const replies = JSON.parse(fs.readFileSync(${JSON.stringify(configFile)}, "utf8"));
let answer = replies[args[0] ?? "tree"] ?? replies["*"];
if (answer && "sequence" in answer) {
  const earlier = fs.readFileSync(${JSON.stringify(callsFile)}, "utf8").split("\\n").filter(Boolean).map((line) => JSON.parse(line).args[0] ?? "tree");
  const nth = earlier.filter((word) => word === (args[0] ?? "tree")).length - 1;
  answer = answer.sequence[Math.min(nth, answer.sequence.length - 1)];
}
if (!answer) { process.stderr.write("no such command"); process.exitCode = 2; }
else if ("stall" in answer) setTimeout(() => undefined, 600000);
else if ("fail" in answer) { process.stderr.write(answer.fail); process.exitCode = 1; }
else if ("garbage" in answer) process.stdout.write(answer.garbage);
else process.stdout.write(JSON.stringify(answer.json));
`;

/** Creates the fake and points the helper runner at it (with `runner` when given). */
export async function installFakeAxquery(options: { runner?: CommandRunner; withHelper?: boolean } = {}): Promise<FakeAxquery> {
  const root = await mkdtemp(join(tmpdir(), "fake-axquery-"));
  const resourcesFolder = join(root, "resources");
  await mkdir(resourcesFolder);
  const configFile = join(root, "replies.json");
  const callsFile = join(root, "calls.jsonl");
  const replies: Record<string, FakeReply> = { "*": { json: { ok: true } } };
  await writeFile(configFile, JSON.stringify(replies));
  if (options.withHelper !== false) {
    const path = join(resourcesFolder, "axquery");
    await writeFile(path, program(configFile, callsFile));
    await chmod(path, 0o755);
  }
  configureAxquery({ resourcesFolder, runner: options.runner ?? createCommandRunner() });
  return {
    resourcesFolder,
    root,
    async reply(command, answer) {
      replies[command] = answer;
      await writeFile(configFile, JSON.stringify(replies));
    },
    async calls() {
      const text = await readFile(callsFile, "utf8").catch(() => "");
      return text
        .split("\n")
        .filter(Boolean)
        .map((line) => (JSON.parse(line) as { args: string[] }).args);
    },
    async remove() {
      configureAxquery({});
      await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    },
  };
}

/** For each `ocr` call, a digest of the image it was given, or null when the file was missing. */
export async function ocrImages(fake: FakeAxquery): Promise<Array<string | null>> {
  const text = await readFile(join(fake.root, "calls.jsonl"), "utf8").catch(() => "");
  return text
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { args: string[]; image?: string })
    .filter((c) => c.args[0] === "ocr")
    .map((c) => c.image ?? null);
}
