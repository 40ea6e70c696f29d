// Handing links and files to the desktop: the default handler (xdg-open) runs
// only when there is a display; every request is recorded and logged either
// way. Opening a file never runs a program: executables are refused.
import { stat } from "node:fs/promises";
import { dirname, extname, resolve } from "node:path";
import { createLogger } from "../common/log.ts";
import type { CommandRunner } from "./command-runner.ts";

const log = createLogger("Platform", "shell");

export type ShellRequest = { kind: "open-external"; url: string } | { kind: "open-path"; path: string } | { kind: "show-item"; path: string };

export interface ShellService {
  /** Opens a URL with the default handler. Rejects for a text that is not a URL or when the handler fails. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with its default application; answers "" on success, else the error. */
  openPath(path: string): Promise<string>;
  /** Shows the item in the file manager (its folder is opened); answers "" on success, else the error. */
  showItemInFolder(path: string): Promise<string>;
  /** Every request so far, oldest first. */
  requests(): ShellRequest[];
}

export interface ShellServiceOptions {
  commands: CommandRunner;
  /** Whether a desktop is there to open things on. */
  hasDisplay: boolean;
}

// Files whose default "open" is to run them.
const EXECUTABLE_EXTENSIONS = new Set([
  ".desktop",
  ".sh",
  ".bash",
  ".run",
  ".bin",
  ".appimage",
  ".exe",
  ".msi",
  ".bat",
  ".cmd",
  ".com",
  ".ps1",
  ".vbs",
  ".scr",
  ".jar",
  ".app",
  ".command",
  ".pkg",
  ".deb",
  ".rpm",
]);

const OPEN_TIMEOUT_MS = 10_000;

/** The answer of a link, file or folder request where no desktop runs. */
export const NO_DESKTOP = "There is no desktop to show it on";
/** The answer when the desktop has no default handler to ask. */
export const NO_HANDLER = "No program to open it is set up on this desktop";
/** The answer when the default handler (a browser, a mail program) did not start. */
export const HANDLER_FAILED = "The program set up to open it did not start";

// A path segment that reads like a one-time token or an id rather than a word
// (authorization links carry theirs in the path).
const TOKEN_LIKE_SEGMENT = /^(?=.{12,}$)(?=.*[0-9A-Z%]).*$|^.{40,}$/;

/** What a log line may show of a URL: never its query or fragment, nor a path segment that looks like a token. */
export function loggableUrl(url: URL): string {
  const hidden = url.search || url.hash ? "?…" : "";
  const path = url.pathname
    .split("/")
    .map((segment) => (TOKEN_LIKE_SEGMENT.test(segment) ? "…" : segment))
    .join("/");
  return `${url.protocol}//${url.host}${path}${hidden}`;
}

export function createShellService(options: ShellServiceOptions): ShellService {
  const history: ShellRequest[] = [];

  /** "" when it opened; else why not in words, with the handler's own output for the log. */
  async function xdgOpen(target: string): Promise<{ words: string; detail: string }> {
    const failed = (words: string, detail = words) => ({ words, detail });
    if (!options.hasDisplay) return failed(NO_DESKTOP);
    if (!(await options.commands.which("xdg-open"))) return failed(NO_HANDLER, "xdg-open is not installed");
    try {
      const result = await options.commands.run("xdg-open", [target], { timeoutMs: OPEN_TIMEOUT_MS });
      if (result.timedOut) return failed("The default handler did not answer in time");
      // What a failing launcher prints (a shell error, a process id, a sandbox refusal) is no sentence for a user.
      if (result.exitCode !== 0) return failed(HANDLER_FAILED, result.stderr.trim() || `xdg-open exited with code ${result.exitCode}`);
      return failed("");
    } catch (error) {
      return failed(HANDLER_FAILED, error instanceof Error ? error.message : String(error));
    }
  }

  return {
    async openExternal(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new Error(`Not a URL: ${url.slice(0, 80)}`);
      }
      history.push({ kind: "open-external", url: parsed.href });
      const { words, detail } = await xdgOpen(parsed.href);
      if (words) {
        log.info(`could not open ${loggableUrl(parsed)}: ${detail}`);
        throw new Error(`Could not open the link: ${words}`);
      }
      log.info(`opened ${loggableUrl(parsed)} with the default handler`);
    },
    async openPath(path) {
      const absolute = resolve(path);
      let info;
      try {
        info = await stat(absolute);
      } catch {
        return `No such file or folder: ${absolute}`;
      }
      if (info.isFile() && ((info.mode & 0o111) !== 0 || EXECUTABLE_EXTENSIONS.has(extname(absolute).toLowerCase()))) {
        log.warn(`refused to open an executable file: ${absolute}`);
        return "Refusing to open an executable file";
      }
      history.push({ kind: "open-path", path: absolute });
      const { words, detail } = await xdgOpen(absolute);
      if (words) log.info(`could not open ${absolute}: ${detail}`);
      else log.info(`opened ${absolute} with its default application`);
      return words;
    },
    async showItemInFolder(path) {
      const absolute = resolve(path);
      history.push({ kind: "show-item", path: absolute });
      const { words, detail } = await xdgOpen(dirname(absolute));
      if (words) log.info(`could not show ${absolute} in the file manager: ${detail}`);
      else log.info(`showed ${absolute} in the file manager`);
      return words;
    },
    requests: () => history.map((entry) => ({ ...entry })),
  };
}
