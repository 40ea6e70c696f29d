// Faithful fakes of what Closed-Lid Mode runs besides the schedulers' tools:
// caffeinate (a long-lived process named caffeinate that records its
// arguments and pid), ioreg (the lid state) and powercfg (the lid action and standby
// time-outs, with one command made to fail on demand). State lives in the
// fakes' folder, where the tests read it.
import { chmod, readFile, rm, writeFile } from "node:fs/promises";
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { join } from "node:path";
import type { FakePrograms } from "./fake-programs.ts";

export interface PowerSettings {
  lidAc: number;
  lidDc: number;
  standbyAc: number;
  standbyDc: number;
}

export interface ClamshellFakes {
  /** The argument lists caffeinate was started with, oldest first. */
  caffeinateStarts(): Promise<string[]>;
  /** Kills the fake caffeinate processes still running; a recorded pid that
   * has exited may belong to another process by now, so only ours are hit. */
  endCaffeinates(): Promise<void>;
  /** Takes caffeinate off PATH. */
  removeCaffeinate(): Promise<void>;
  setLidClosed(closed: boolean): Promise<void>;
  powerSettings(): Promise<PowerSettings>;
  /** Makes every powercfg command whose arguments include this word fail (null: none). */
  failPowercfgOn(word: string | null): Promise<void>;
  /** Takes powercfg off PATH. */
  removePowercfg(): Promise<void>;
}

// A shell script, so the process's name is the script's: "caffeinate".
const CAFFEINATE = (dir: string) => `#!/bin/sh
echo "$*" >> '${dir}/caffeinate.calls'
echo "$$" >> '${dir}/caffeinate.pids'
trap 'exit 0' TERM
while :; do sleep 1; done
`;

const NODE = (dir: string, body: string) => `#!${process.execPath}
const fs = require("node:fs");
const path = require("node:path");
const file = (name) => path.join(${JSON.stringify(dir)}, name);
const args = process.argv.slice(2);
const fail = (message) => { process.stderr.write(message + "\\n"); process.exit(1); };
${body}`;

const IOREG = `
if (args.join(" ") !== "-r -k AppleClamshellState -d 4") fail("ioreg: usage error");
const closed = fs.existsSync(file("lid.closed"));
process.stdout.write('+-o AppleACPIPlatformExpert  <class IOPlatformExpertDevice>\\n    {\\n      "AppleClamshellState" = ' + (closed ? "Yes" : "No") + '\\n      "AppleClamshellCausesSleep" = Yes\\n    }\\n');
`;

const POWERCFG = `
const settingsFile = file("power.json");
const settings = fs.existsSync(settingsFile) ? JSON.parse(fs.readFileSync(settingsFile, "utf8")) : { lidAc: 1, lidDc: 1, standbyAc: 30, standbyDc: 15 };
const failWord = fs.existsSync(file("powercfg.fail")) ? fs.readFileSync(file("powercfg.fail"), "utf8") : null;
if (failWord !== null && args.includes(failWord)) fail("An unexpected error condition has occurred.");
const hex = (n) => "0x" + n.toString(16).padStart(8, "0");
const line = args.join(" ");
let match;
if (line === "/query scheme_current sub_buttons lidaction") {
  process.stdout.write("Power Scheme GUID: 381b4222-f694-41f0-9685-ff5bb260df2e  (Balanced)\\n  Subgroup GUID: 4f971e89-eebd-4455-a8de-9e59040e7347  (Power buttons and lid)\\n    Power Setting GUID: 5ca83367-6e45-459f-a27b-476b1d01c936  (Lid close action)\\n    Current AC Power Setting Index: " + hex(settings.lidAc) + "\\n    Current DC Power Setting Index: " + hex(settings.lidDc) + "\\n");
} else if ((match = /^\\/set(ac|dc)valueindex scheme_current sub_buttons lidaction (\\d)$/.exec(line))) {
  settings[match[1] === "ac" ? "lidAc" : "lidDc"] = Number(match[2]);
} else if (line === "/setactive scheme_current") {
} else if ((match = /^\\/change standby-timeout-(ac|dc) (\\d+)$/.exec(line))) {
  settings[match[1] === "ac" ? "standbyAc" : "standbyDc"] = Number(match[2]);
} else fail("Invalid Parameters -- try \\"/?\\" for help");
fs.writeFileSync(settingsFile, JSON.stringify(settings));
`;

async function commandLineOf(pid: number): Promise<string> {
  const proc = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => null);
  if (proc !== null) return proc.replaceAll("\0", " ");
  if (process.platform === "linux") return "";
  return (await promisify(execFile)("ps", ["-o", "args=", "-p", String(pid)]).catch(() => ({ stdout: "" }))).stdout;
}

export async function installClamshellFakes(fakes: FakePrograms): Promise<ClamshellFakes> {
  const dir = fakes.bin;
  const bodies: Record<string, string> = { caffeinate: CAFFEINATE(dir), ioreg: NODE(dir, IOREG), powercfg: NODE(dir, POWERCFG) };
  for (const [name, body] of Object.entries(bodies)) {
    await writeFile(join(dir, name), body);
    await chmod(join(dir, name), 0o755);
  }
  const file = (name: string) => join(dir, name);
  const toggle = async (name: string, text: string | null) => (text === null ? rm(file(name), { force: true }) : writeFile(file(name), text));
  return {
    caffeinateStarts: async () => (await readFile(file("caffeinate.calls"), "utf8").catch(() => "")).split("\n").filter(Boolean),
    endCaffeinates: async () => {
      const script = file("caffeinate");
      const pids = (await readFile(file("caffeinate.pids"), "utf8").catch(() => "")).split("\n").filter(Boolean).map(Number);
      for (const pid of pids) {
        if (!(await commandLineOf(pid)).includes(script)) continue;
        try {
          process.kill(pid, "SIGKILL");
        } catch {
          // gone in between
        }
      }
    },
    removeCaffeinate: () => rm(file("caffeinate"), { force: true }),
    setLidClosed: (closed) => toggle("lid.closed", closed ? "" : null),
    powerSettings: async () => JSON.parse(await readFile(file("power.json"), "utf8").catch(() => '{"lidAc":1,"lidDc":1,"standbyAc":30,"standbyDc":15}')) as PowerSettings,
    failPowercfgOn: (word) => toggle("powercfg.fail", word),
    removePowercfg: () => rm(file("powercfg"), { force: true }),
  };
}
