// The XDG desktop entries through which a Linux desktop knows the app: the
// application entry (~/.local/share/applications/rodazizar.desktop) that
// handles the deep-link scheme, made the scheme's default with xdg-mime, and
// the autostart entry (~/.config/autostart/rodazizar.desktop) that opens it at
// login. Both are written whole (temporary file, then rename).
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { createLogger } from "../common/log.ts";
import { APP_ICON_NAME, installThemeIcons } from "./app-icon.ts";
import type { CommandRunner } from "./command-runner.ts";

const log = createLogger("Platform", "desktop-entries");

export const DESKTOP_ENTRY_NAME = "rodazizar";
const FILE_NAME = `${DESKTOP_ENTRY_NAME}.desktop`;
const TIMEOUT_MS = 10_000;

/** One argument as an Exec key takes it: quoted where it must be, "%" doubled. */
export function execArgument(arg: string): string {
  if (/[\n\r]/.test(arg)) throw new Error("A desktop entry's command cannot hold a line break");
  const quoted = /^[A-Za-z0-9_\-+=.,/:@%]+$/.test(arg) ? arg : `"${arg.replace(/(["`$\\])/g, "\\$1")}"`;
  return quoted.replace(/%/g, "%%");
}

/** The Exec value: quoted arguments, then the field codes as given ("%u"); the string escape of backslashes last. */
export function execLine(command: readonly string[], fieldCodes: readonly string[] = []): string {
  return [...command.map(execArgument), ...fieldCodes].join(" ").replace(/\\/g, "\\\\");
}

/** The command an Exec line names (the inverse of `execLine`, without field codes). */
export function parseExecLine(line: string): string[] {
  const text = line.replace(/\\\\/g, "\\");
  const args: string[] = [];
  let current = "";
  let quoted = false;
  let has = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (quoted) {
      if (char === "\\" && i + 1 < text.length) current += text[++i];
      else if (char === '"') quoted = false;
      else current += char;
    } else if (char === '"') {
      quoted = true;
      has = true;
    } else if (char === " ") {
      if (has) args.push(current);
      current = "";
      has = false;
    } else {
      current += char;
      has = true;
    }
  }
  if (has) args.push(current);
  return args.filter((arg) => !/^%[a-zA-Z]$/.test(arg)).map((arg) => arg.replace(/%%/g, "%"));
}

function entryText(fields: Array<[string, string]>): string {
  return ["[Desktop Entry]", ...fields.map(([key, value]) => `${key}=${value.replace(/\n/g, " ")}`), ""].join("\n");
}

function writeWhole(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, text, { mode: 0o644 });
  renameSync(temporary, path);
}

function readFields(path: string): Map<string, string> | null {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    return null;
  }
  const fields = new Map<string, string>();
  let inEntry = false;
  for (const line of text.split("\n")) {
    if (/^\s*\[/.test(line)) inEntry = line.trim() === "[Desktop Entry]";
    const match = inEntry ? line.match(/^([A-Za-z0-9-]+)\s*=\s*(.*)$/) : null;
    if (match) fields.set(match[1]!, match[2]!);
  }
  return fields;
}

export interface AutostartEntry {
  command: string[];
  hidden: boolean;
}

export interface DesktopEntries {
  readonly applicationFile: string;
  readonly autostartFile: string;
  /** Writes the application entry for the scheme and makes it the scheme's default handler. */
  registerScheme(scheme: string, command: readonly string[]): void;
  unregisterScheme(scheme: string): void;
  /** Whether the application entry handles the scheme (as written by this app). */
  handlesScheme(scheme: string): boolean;
  writeAutostart(command: readonly string[]): void;
  removeAutostart(): void;
  /** The autostart entry this app wrote, or null when none is there (or it is disabled). */
  readAutostart(): AutostartEntry | null;
  /** Resolves once the xdg-mime runs started so far have finished. */
  flush(): Promise<void>;
}

export interface DesktopEntriesOptions {
  env: NodeJS.ProcessEnv;
  commands: CommandRunner;
  appName: string;
  /** The app's folder, where its icons are. */
  appPath: string;
  /** The --hidden argument the autostart entry passes to start hidden. */
  hiddenArgument?: string;
}

export function createDesktopEntries(options: DesktopEntriesOptions): DesktopEntries {
  const home = options.env.HOME || homedir();
  const dataHome = options.env.XDG_DATA_HOME?.trim() || join(home, ".local", "share");
  const configHome = options.env.XDG_CONFIG_HOME?.trim() || join(home, ".config");
  const applicationFile = join(dataHome, "applications", FILE_NAME);
  const autostartFile = join(configHome, "autostart", FILE_NAME);
  const hiddenArgument = options.hiddenArgument ?? "--hidden";
  const pending = new Set<Promise<void>>();

  const track = (work: Promise<void>) => {
    const settled = work.catch((error: unknown) => log.warn(error instanceof Error ? error.message : String(error))).finally(() => pending.delete(settled));
    pending.add(settled);
  };

  const common = (command: readonly string[], fieldCodes: string[] = []): Array<[string, string]> => [
    ["Type", "Application"],
    ["Version", "1.5"],
    ["Name", options.appName],
    ["Comment", "Desktop AI assistant"],
    ["Exec", execLine(command, fieldCodes)],
    ["Icon", APP_ICON_NAME],
    ["Terminal", "false"],
  ];

  async function makeDefault(scheme: string): Promise<void> {
    await installThemeIcons(options.appPath, dataHome);
    const mime = `x-scheme-handler/${scheme}`;
    if (!(await options.commands.which("xdg-mime"))) {
      log.warn(`xdg-mime is not installed, so ${scheme}:// links are not handed to this app by default (the entry ${applicationFile} names it)`);
      return;
    }
    const result = await options.commands.run("xdg-mime", ["default", FILE_NAME, mime], { timeoutMs: TIMEOUT_MS, env: { XDG_DATA_HOME: dataHome, XDG_CONFIG_HOME: configHome } });
    if (result.exitCode !== 0) throw new Error(`xdg-mime could not make ${FILE_NAME} the handler of ${mime}: ${result.stderr.trim() || `exit ${result.exitCode}`}`);
    log.info(`registered as the handler of ${scheme}:// links (${applicationFile})`);
  }

  return {
    applicationFile,
    autostartFile,
    registerScheme(scheme, command) {
      const fields = common(command, ["%u"]);
      fields.push(["MimeType", `x-scheme-handler/${scheme};`], ["Categories", "Utility;"], ["StartupWMClass", options.appName]);
      writeWhole(applicationFile, entryText(fields));
      track(makeDefault(scheme));
    },
    unregisterScheme(scheme) {
      if (!this.handlesScheme(scheme)) return;
      rmSync(applicationFile, { force: true });
      log.info(`no longer the handler of ${scheme}:// links`);
    },
    handlesScheme(scheme) {
      const mimeTypes = readFields(applicationFile)?.get("MimeType") ?? "";
      return mimeTypes.split(";").includes(`x-scheme-handler/${scheme}`);
    },
    writeAutostart(command) {
      const fields = common(command);
      fields.push(["X-GNOME-Autostart-enabled", "true"]);
      writeWhole(autostartFile, entryText(fields));
      track(installThemeIcons(options.appPath, dataHome));
      log.info(`opens at login (${autostartFile})`);
    },
    removeAutostart() {
      if (!existsSync(autostartFile)) return;
      rmSync(autostartFile, { force: true });
      log.info("no longer opens at login");
    },
    readAutostart() {
      const fields = readFields(autostartFile);
      if (!fields || fields.get("Hidden") === "true" || fields.get("X-GNOME-Autostart-enabled") === "false") return null;
      const command = parseExecLine(fields.get("Exec") ?? "");
      if (command.length === 0) return null;
      const hidden = command.at(-1) === hiddenArgument;
      return { command: hidden ? command.slice(0, -1) : command, hidden };
    },
    async flush() {
      await Promise.all([...pending]);
    },
  };
}
