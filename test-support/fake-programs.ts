// Small fake programs on PATH for tests of code that runs OS tools (osascript,
// secret-tool, notify-send...): each records its arguments and standard input
// and answers as told, the way the real program would.
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

export interface FakeAnswer {
  stdout?: string;
  stderr?: string;
  exitCode?: number;
}

export interface FakeCall {
  args: string[];
  stdin: string;
}

export interface FakePrograms {
  /** The folder of fake programs. */
  bin: string;
  /** PATH with the fakes first; pass it as the runner's env. */
  path: string;
  /** Fixed system paths ("/usr/bin/mdfind") mapped to fakes; pass it as the runner's `programPaths`. */
  programPaths: Record<string, string>;
  /** Makes a call of the system path run the fake of that name. */
  mapPath(systemPath: string, name: string): void;
  /** A program that records each call and answers the same every time. */
  add(name: string, answer?: FakeAnswer): Promise<string>;
  /** A program with its own shell script body. */
  addScript(name: string, body: string): Promise<string>;
  calls(name: string): Promise<FakeCall[]>;
  remove(): Promise<void>;
}

export async function createFakePrograms(basePath: string = process.env.PATH ?? ""): Promise<FakePrograms> {
  const bin = await mkdtemp(join(tmpdir(), "fake-programs-"));
  const callsFile = (name: string) => join(bin, `${name}.calls.jsonl`);
  const programPaths: Record<string, string> = {};
  return {
    bin,
    path: [bin, basePath].filter(Boolean).join(delimiter),
    programPaths,
    mapPath(systemPath, name) {
      programPaths[systemPath] = join(bin, name);
    },
    async add(name, answer = {}) {
      const path = join(bin, name);
      const script = `#!${process.execPath}
const fs = require("node:fs");
let stdin = "";
try { stdin = fs.readFileSync(0, "utf8"); } catch {}
fs.appendFileSync(${JSON.stringify(callsFile(name))}, JSON.stringify({ args: process.argv.slice(2), stdin }) + "\\n");
process.stdout.write(${JSON.stringify(answer.stdout ?? "")});
process.stderr.write(${JSON.stringify(answer.stderr ?? "")});
process.exitCode = ${answer.exitCode ?? 0};
`;
      await writeFile(path, script);
      await chmod(path, 0o755);
      return path;
    },
    async addScript(name, body) {
      const path = join(bin, name);
      await writeFile(path, `#!/bin/sh\n${body}\n`);
      await chmod(path, 0o755);
      return path;
    },
    async calls(name) {
      let text: string;
      try {
        text = await readFile(callsFile(name), "utf8");
      } catch {
        return [];
      }
      return text
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as FakeCall);
    },
    async remove() {
      await rm(bin, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    },
  };
}
