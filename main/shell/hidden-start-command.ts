// The command that starts this application without showing its main window,
// as the operating system's schedulers run it: the packaged executable, or
// this Node with the application's entry.
import { join } from "node:path";
import type { AppService } from "../../platform/app.ts";

export const HIDDEN_START_ARGUMENT = "--hidden";

export function hiddenStartCommand(app: Pick<AppService, "isPackaged" | "getAppPath">, execPath: string = process.execPath): string[] {
  if (app.isPackaged) return [execPath, HIDDEN_START_ARGUMENT];
  return [execPath, join(app.getAppPath(), "main", "index.ts"), HIDDEN_START_ARGUMENT];
}

const DISPLAY_VARIABLES = ["DISPLAY", "XAUTHORITY", "WAYLAND_DISPLAY"] as const;

/** The display this run shows its windows on, for a start the scheduler makes later (whose environment may have none). */
export function displayEnvironment(env: NodeJS.ProcessEnv): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const name of DISPLAY_VARIABLES) {
    const value = env[name]?.trim();
    if (value) variables[name] = value;
  }
  return variables;
}
