// The desktop's own chooser programs, for a session without a portal: zenity
// (GTK desktops) and kdialog (KDE). Both need a display; both answer the
// chosen paths one per line on standard output, exit 1 on a cancel.
import { createLogger } from "../../common/log.ts";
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
    if (mode.multiple) args.push("--multiple", "--separator=\n");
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
};

export interface ChooserProgramOptions {
  commands: CommandRunner;
  /** The programs run only with a display to show them on. */
  hasDisplay: boolean;
}

export function createChooserProgram(dialect: ProgramDialect, { commands, hasDisplay }: ChooserProgramOptions): FileChooserBackend {
  // Null when it cannot be shown here; the chosen lines otherwise, [] for a cancel.
  const ask = async (args: string[]): Promise<string[] | null> => {
    if (!hasDisplay || !(await commands.which(dialect.program))) return null;
    const result = await commands.run(dialect.program, args, { maxOutputBytes: MAX_OUTPUT_BYTES });
    if (result.exitCode === CANCEL_EXIT) return [];
    if (result.exitCode !== 0) {
      log.warn(`${dialect.program} ended with ${result.exitCode ?? result.signal}: ${result.stderr.trim().slice(0, 200)}`);
      return null;
    }
    return result.stdout.split("\n").filter((line) => line.startsWith("/"));
  };
  return {
    name: dialect.program,
    async open(options): Promise<OpenDialogResult | null> {
      const lines = await ask(dialect.openArgs(options));
      if (lines === null) return null;
      const filePaths = chooserMode(options).multiple ? lines : lines.slice(0, 1);
      return { canceled: filePaths.length === 0, filePaths };
    },
    async save(options): Promise<SaveDialogResult | null> {
      const lines = await ask(dialect.saveArgs(options));
      if (lines === null) return null;
      return lines[0] ? { canceled: false, filePath: lines[0] } : { canceled: true };
    },
  };
}
