// The desktop's own chooser programs, for a session without a portal: zenity
// (GTK desktops) and kdialog (KDE). Both need a display; both answer the
// chosen paths on standard output and exit 1 on a cancel. A file name may hold
// any byte but "/" and NUL, a line feed too, so zenity separates its answers
// with "//", which no path it answers holds (they are canonical), and its
// output is read as bytes: a name that is not UTF-8 keeps them.
import { lstat } from "node:fs/promises";
import { createLogger } from "../../common/log.ts";
import { fsPath, pathFromBytes } from "../../common/raw-path.ts";
import type { CommandRunner } from "../command-runner.ts";
import type { FileFilter, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from "./dialog-types.ts";
import { chooserMode, filterPatterns, type FileChooserBackend } from "./chooser-backend.ts";

const log = createLogger("Platform", "dialogs");

const CANCEL_EXIT = 1;
const MAX_OUTPUT_BYTES = 1_048_576;

interface ProgramDialect {
  program: "zenity" | "kdialog";
  openArgs(options: OpenDialogOptions): string[];
  saveArgs(options: SaveDialogOptions): string[];
  /** The chosen entries in the program's answer, as it wrote them. */
  answers(output: Buffer): string[];
}

const ZENITY_SEPARATOR = "//";

/** zenity's answer: the paths joined by "//" and one line feed; each path begins with "/". */
function zenityAnswers(output: Buffer): string[] {
  const text = pathFromBytes(output.at(-1) === 0x0a ? output.subarray(0, -1) : output);
  if (text === "") return [];
  // A separator is followed by the next path's own leading "/".
  return text.split(/\/\/(?=\/|\(null\))/);
}

function zenityFilters(filters: readonly FileFilter[] | undefined): string[] {
  return (filters ?? []).flatMap((filter) => {
    const patterns = filterPatterns(filter.extensions);
    return patterns.length > 0 ? [`--file-filter=${filter.name} | ${patterns.join(" ")}`] : [];
  });
}

function kdialogFilter(filters: readonly FileFilter[] | undefined): string[] {
  const lines = (filters ?? []).flatMap((filter) => {
    const patterns = filterPatterns(filter.extensions);
    return patterns.length > 0 ? [`${patterns.join(" ")}|${filter.name}`] : [];
  });
  return lines.length > 0 ? [lines.join("\n")] : [];
}

export const ZENITY: ProgramDialect = {
  program: "zenity",
  openArgs(options) {
    const mode = chooserMode(options);
    const args = ["--file-selection"];
    if (mode.directory) args.push("--directory");
    if (mode.multiple) args.push("--multiple", `--separator=${ZENITY_SEPARATOR}`);
    if (options.title) args.push(`--title=${options.title}`);
    // A folder given as the start ends with a slash, or zenity selects it instead of opening it.
    if (options.defaultPath) args.push(`--filename=${options.defaultPath.endsWith("/") ? options.defaultPath : `${options.defaultPath}/`}`);
    args.push(...zenityFilters(options.filters));
    return args;
  },
  saveArgs(options) {
    const args = ["--file-selection", "--save", "--confirm-overwrite"];
    if (options.title) args.push(`--title=${options.title}`);
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    args.push(...zenityFilters(options.filters));
    return args;
  },
  answers: zenityAnswers,
};

export const KDIALOG: ProgramDialect = {
  program: "kdialog",
  openArgs(options) {
    const mode = chooserMode(options);
    const start = options.defaultPath ?? ".";
    const args = mode.directory ? ["--getexistingdirectory", start] : ["--getopenfilename", start, ...kdialogFilter(options.filters)];
    if (mode.multiple && !mode.directory) args.push("--multiple", "--separate-output");
    if (options.title) args.push("--title", options.title);
    return args;
  },
  saveArgs(options) {
    const args = ["--getsavefilename", options.defaultPath ?? ".", ...kdialogFilter(options.filters)];
    if (options.title) args.push("--title", options.title);
    return args;
  },
  answers: (output) => pathFromBytes(output).split("\n"),
};

export interface ChooserProgramOptions {
  commands: CommandRunner;
  /** The programs run only with a display to show them on. */
  hasDisplay: boolean;
}

export function createChooserProgram(dialect: ProgramDialect, { commands, hasDisplay }: ChooserProgramOptions): FileChooserBackend {
  // Null when it cannot be shown here; the chosen entries otherwise, [] for a cancel.
  const ask = async (args: string[]): Promise<string[] | null> => {
    if (!hasDisplay || !(await commands.which(dialect.program))) return null;
    const result = await commands.run(dialect.program, args, { maxOutputBytes: MAX_OUTPUT_BYTES });
    if (result.exitCode === CANCEL_EXIT) return [];
    if (result.exitCode !== 0) {
      log.warn(`${dialect.program} ended with ${result.exitCode ?? result.signal}: ${result.stderr.trim().slice(0, 200)}`);
      return null;
    }
    return dialect.answers(result.stdoutBytes ?? Buffer.from(result.stdout)).filter((entry) => entry !== "");
  };
  // zenity writes "(null)" for a name it cannot show as UTF-8: counted, never answered as a path.
  const split = (entries: string[]) => ({ paths: entries.filter((entry) => entry.startsWith("/")), unreadable: entries.filter((entry) => !entry.startsWith("/")).length });
  return {
    name: dialect.program,
    async open(options): Promise<OpenDialogResult | null> {
      const entries = await ask(dialect.openArgs(options));
      if (entries === null) return null;
      const chosen = split(chooserMode(options).multiple ? entries : entries.slice(0, 1));
      // GTK answers the shown form of a name it cannot show ("caf\ufffd.txt (invalid encoding)"): no such file.
      const present = await Promise.all(
        chosen.paths.map((path) =>
          lstat(fsPath(path)).then(
            () => true,
            () => false,
          ),
        ),
      );
      const paths = chosen.paths.filter((_path, index) => present[index]);
      const unreadable = chosen.unreadable + chosen.paths.length - paths.length;
      if (unreadable > 0) log.warn(`${dialect.program} could not pass on ${unreadable} chosen name(s) that are not valid UTF-8`);
      return { canceled: paths.length === 0 && unreadable === 0, filePaths: paths, ...(unreadable > 0 ? { unreadableCount: unreadable } : {}) };
    },
    async save(options): Promise<SaveDialogResult | null> {
      const entries = await ask(dialect.saveArgs(options));
      if (entries === null) return null;
      const [path] = split(entries.slice(0, 1)).paths;
      return path ? { canceled: false, filePath: path } : { canceled: true };
    },
  };
}
