// The command that starts this application without showing its main window,
// as the operating system's schedulers run it: the packaged executable, or
// this Node with the application's entry, started as every start runs it.
import type { AppService } from "../../platform/app.ts";
import { nodeStartCommand, nodeStartEnvironment } from "../../platform/node-start.ts";

export const HIDDEN_START_ARGUMENT = "--hidden";

type StartedApp = Pick<AppService, "isPackaged" | "getAppPath">;

export function hiddenStartCommand(app: StartedApp, execPath: string = process.execPath): string[] {
  if (app.isPackaged) return [execPath, HIDDEN_START_ARGUMENT];
  return [...nodeStartCommand(app.getAppPath(), execPath), HIDDEN_START_ARGUMENT];
}

/** The variables that start needs set (the compile cache), for the scheduler to pass along. */
export function hiddenStartEnvironment(app: StartedApp): Record<string, string> {
  return app.isPackaged ? {} : nodeStartEnvironment(app.getAppPath());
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
