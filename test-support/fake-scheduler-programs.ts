// Faithful fakes of the OS schedulers for tests: crontab (its table in a file),
// osascript (runs "do shell script" through sh, or answers a cancelled prompt),
// pmset, schtasks, systemd-run, systemctl, at, atq and atrm. Each keeps its state in the fakes'
// folder, where the tests read it; no real crontab or timer is ever touched.
import { chmod, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FakePrograms } from "./fake-programs.ts";

export interface FakeTask {
  args: string[];
  /** The task definition when it was created from XML. */
  xml: string | null;
}

export interface FakeTimer {
  onCalendar: string;
  command: string[];
  /** What --setenv gave the started program. */
  env?: Record<string, string>;
}

export interface SchedulerFakes {
  /** The installed table, or null when the user has none. */
  crontab(): Promise<string | null>;
  setCrontab(text: string | null): Promise<void>;
  /** Makes `crontab -l` fail with this message (null: answer normally). */
  failCrontabList(message: string | null): Promise<void>;
  /** Makes the administrator prompt answer "User canceled. (-128)". */
  cancelAdminPrompt(cancel: boolean): Promise<void>;
  pmsetWakes(): Promise<string[]>;
  /** The last `pmset -a disablesleep` value, or null when never set. */
  disableSleep(): Promise<"0" | "1" | null>;
  tasks(): Promise<Record<string, FakeTask>>;
  timers(): Promise<Record<string, FakeTimer>>;
  setUserSystemd(available: boolean): Promise<void>;
  atJobs(): Promise<FakeAtJob[]>;
}

const PRELUDE = (dir: string) => `#!${process.execPath}
const fs = require("node:fs");
const path = require("node:path");
const dir = ${JSON.stringify(dir)};
const file = (name) => path.join(dir, name);
const exists = (name) => fs.existsSync(file(name));
const readJson = (name, empty) => (exists(name) ? JSON.parse(fs.readFileSync(file(name), "utf8")) : empty);
const writeJson = (name, value) => fs.writeFileSync(file(name), JSON.stringify(value));
const args = process.argv.slice(2);
const fail = (message, code = 1) => { process.stderr.write(message + "\\n"); process.exit(code); };
`;

const CRONTAB = `
const user = process.env.USER || "user";
if (args[0] === "-l") {
  if (exists("crontab.fail")) fail(fs.readFileSync(file("crontab.fail"), "utf8"));
  if (!exists("crontab.txt")) fail("crontab: no crontab for " + user);
  process.stdout.write(fs.readFileSync(file("crontab.txt"), "utf8"));
} else if (args[0] === "-r") {
  if (!exists("crontab.txt")) fail("crontab: no crontab for " + user);
  fs.rmSync(file("crontab.txt"));
} else if (args[0] === "-") {
  const text = fs.readFileSync(0, "utf8");
  if (text !== "" && !text.endsWith("\\n")) fail("crontab: premature EOF");
  fs.writeFileSync(file("crontab.txt"), text);
} else fail("crontab: usage error");
`;

const OSASCRIPT = `
const { execFileSync } = require("node:child_process");
if (args[0] !== "-e" || args.length !== 2) fail("osascript: usage: osascript -e statement");
const match = /^do shell script "((?:[^"\\\\]|\\\\.)*)" with administrator privileges$/s.exec(args[1]);
if (!match) fail("0:0: syntax error: A unknown token can't go here. (-2740)");
if (exists("osascript.cancel")) fail("0:80: execution error: User canceled. (-128)");
const command = match[1].replace(/\\\\(.)/g, "$1");
try {
  process.stdout.write(execFileSync("/bin/sh", ["-c", command], { encoding: "utf8" }));
} catch (error) {
  fail("0:80: execution error: " + String(error.stderr || error.message).trim() + " (" + (error.status || 1) + ")");
}
`;

const PMSET = `
if (args[0] === "-a" && args[1] === "disablesleep" && args.length === 3) {
  if (args[2] !== "0" && args[2] !== "1") fail("pmset: Usage error");
  fs.writeFileSync(file("disablesleep.txt"), args[2]);
  process.exit(0);
}
if (args[0] !== "schedule" || args[1] !== "wakeorpoweron" || args.length !== 3) fail("pmset: Usage error");
if (!/^\\d\\d\\/\\d\\d\\/\\d{4} \\d\\d:\\d\\d:\\d\\d$/.test(args[2])) fail("Error: Badly formatted date");
writeJson("pmset.json", [...readJson("pmset.json", []), args[2]]);
`;

const SCHTASKS = `
const option = (name) => { const at = args.findIndex((a) => a.toLowerCase() === name); return at >= 0 ? args[at + 1] : undefined; };
const tasks = readJson("schtasks.json", {});
const name = option("/tn");
if (!name) fail("ERROR: Invalid syntax.");
if (args[0] === "/delete") {
  if (!tasks[name]) fail("ERROR: The system cannot find the file specified.");
  delete tasks[name];
} else if (args[0] === "/create") {
  if (tasks[name] && !args.includes("/f")) fail("ERROR: Cannot create a file when that file already exists.");
  const xmlFile = option("/xml");
  let xml = null;
  if (xmlFile) {
    const bytes = fs.readFileSync(xmlFile);
    if (bytes[0] !== 0xff || bytes[1] !== 0xfe) fail("ERROR: The task XML is malformed.");
    xml = bytes.subarray(2).toString("utf16le");
  } else if (!option("/tr") || !option("/sc") || !option("/st")) fail("ERROR: Invalid syntax.");
  tasks[name] = { args, xml };
  process.stdout.write('SUCCESS: The scheduled task "' + name + '" has successfully been created.\\n');
} else fail("ERROR: Invalid argument/option - '" + args[0] + "'.");
writeJson("schtasks.json", tasks);
`;

const SYSTEMCTL = `
if (args[0] !== "--user") fail("Failed to connect to bus: No medium found");
if (exists("systemd.absent")) fail("Failed to connect to bus: No such file or directory");
if (args[1] === "show-environment") process.exit(0);
if (args[1] !== "stop") fail("Unknown command verb " + args[1] + ".");
const timers = readJson("timers.json", {});
let missing = null;
for (const unit of args.slice(2)) {
  const name = unit.replace(/\\.(timer|service)$/, "");
  if (unit.endsWith(".timer")) { if (timers[name]) delete timers[name]; else missing = unit; }
}
writeJson("timers.json", timers);
if (missing) fail("Failed to stop " + missing + ": Unit " + missing + " not loaded.", 5);
`;

const SYSTEMD_RUN = `
if (args[0] !== "--user") fail("Failed to connect to bus: No medium found");
const value = (prefix) => args.find((a) => a.startsWith(prefix))?.slice(prefix.length);
const unit = value("--unit="), onCalendar = value("--on-calendar=");
const dash = args.indexOf("--");
if (!unit || !onCalendar || dash < 0 || dash === args.length - 1) fail("systemd-run: Invalid arguments");
const timers = readJson("timers.json", {});
if (timers[unit]) fail("Failed to start transient timer unit: Unit " + unit + ".timer was already loaded or has a fragment file.");
const setenv = args.slice(0, dash).filter((a) => a.startsWith("--setenv=")).map((a) => a.slice("--setenv=".length));
timers[unit] = { onCalendar, command: args.slice(dash + 1), ...(setenv.length ? { env: Object.fromEntries(setenv.map((e) => [e.slice(0, e.indexOf("=")), e.slice(e.indexOf("=") + 1)])) } : {}) };
writeJson("timers.json", timers);
process.stderr.write("Running timer as unit: " + unit + ".timer\\nWill run service as unit: " + unit + ".service\\n");
`;

const AT = `
const jobs = readJson("at.json", []);
if (args[0] === "-c") {
  const job = jobs.find((entry) => String(entry.id) === args[1]);
  if (!job) fail("Cannot find jobid " + args[1]);
  process.stdout.write("#!/bin/sh\\n# atrun uid=1000 gid=1000\\numask 22\\ncd /home/user || exit 1\\n" + job.script);
} else if (args[0] === "-t" && /^\\d{12}$/.test(args[1] || "")) {
  const id = jobs.reduce((top, entry) => Math.max(top, entry.id), 0) + 1;
  jobs.push({ id, when: args[1], script: fs.readFileSync(0, "utf8") });
  writeJson("at.json", jobs);
  process.stderr.write("warning: commands will be executed using /bin/sh\\njob " + id + " at " + args[1] + "\\n");
} else fail("Garbled time");
`;

const ATQ = `
for (const job of readJson("at.json", [])) process.stdout.write(job.id + "\\t" + job.when + " a user\\n");
`;

const ATRM = `
const jobs = readJson("at.json", []);
const left = jobs.filter((job) => String(job.id) !== args[0]);
if (left.length === jobs.length) fail("Cannot find jobid " + args[0]);
writeJson("at.json", left);
`;

export interface FakeAtJob {
  id: number;
  /** The -t time, [[CC]YY]MMDDhhmm. */
  when: string;
  script: string;
}

export async function installSchedulerFakes(fakes: FakePrograms): Promise<SchedulerFakes> {
  const dir = fakes.bin;
  const bodies: Record<string, string> = { crontab: CRONTAB, osascript: OSASCRIPT, pmset: PMSET, schtasks: SCHTASKS, systemctl: SYSTEMCTL, "systemd-run": SYSTEMD_RUN, at: AT, atq: ATQ, atrm: ATRM };
  for (const [name, body] of Object.entries(bodies)) {
    const path = join(dir, name);
    await writeFile(path, PRELUDE(dir) + body);
    await chmod(path, 0o755);
  }
  const file = (name: string) => join(dir, name);
  const readText = async (name: string) => readFile(file(name), "utf8").catch(() => null);
  const toggle = async (name: string, text: string | null) => (text === null ? rm(file(name), { force: true }) : writeFile(file(name), text));
  const json = async <T>(name: string, empty: T): Promise<T> => {
    const text = await readText(name);
    return text === null ? empty : (JSON.parse(text) as T);
  };
  return {
    crontab: () => readText("crontab.txt"),
    setCrontab: (text) => toggle("crontab.txt", text),
    failCrontabList: (message) => toggle("crontab.fail", message),
    cancelAdminPrompt: (cancel) => toggle("osascript.cancel", cancel ? "" : null),
    pmsetWakes: () => json<string[]>("pmset.json", []),
    disableSleep: async () => (await readText("disablesleep.txt")) as "0" | "1" | null,
    tasks: () => json<Record<string, FakeTask>>("schtasks.json", {}),
    timers: () => json<Record<string, FakeTimer>>("timers.json", {}),
    setUserSystemd: (available) => toggle("systemd.absent", available ? null : ""),
    atJobs: () => json<FakeAtJob[]>("at.json", []),
  };
}
