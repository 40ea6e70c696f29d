// Where the application keeps its things, following each OS's conventions. On
// Linux everything derives from HOME and the XDG variables, so setting HOME (or
// the XDG folders) isolates a test run or a second user completely.
import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { isAbsolute, join } from "node:path";

export type PathName = "home" | "appData" | "userData" | "sessionData" | "temp" | "logs" | "cache" | "documents" | "desktop" | "downloads" | "exe";

export const PATH_NAMES: readonly PathName[] = ["home", "appData", "userData", "sessionData", "temp", "logs", "cache", "documents", "desktop", "downloads", "exe"];

export interface PathContext {
  /** Folder name under the per-user configuration folder. */
  appName: string;
  env: NodeJS.ProcessEnv;
  os: NodeJS.Platform;
}

function homeOf(context: PathContext): string {
  const { env, os } = context;
  const home = os === "win32" ? (env.USERPROFILE ?? env.HOME) : env.HOME;
  if (!home) throw new Error("The home folder is unknown: HOME is not set");
  return home;
}

// An XDG variable counts only when it holds an absolute path.
function xdg(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value && isAbsolute(value) ? value : undefined;
}

/**
 * One entry of user-dirs.dirs ("XDG_DOCUMENTS_DIR" and the like), which holds
 * lines such as XDG_DOCUMENTS_DIR="$HOME/Dokumente". Only absolute or
 * $HOME-relative values are valid there.
 */
export function readUserDir(configHome: string, home: string, key: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(join(configHome, "user-dirs.dirs"), "utf8");
  } catch {
    return undefined;
  }
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (!line.startsWith(`${key}=`)) continue;
    let value = line.slice(key.length + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1);
    if (value.startsWith("$HOME/")) return join(home, value.slice("$HOME/".length));
    if (value === "$HOME") return home;
    if (isAbsolute(value)) return value;
    return undefined;
  }
  return undefined;
}

function linuxUserDir(context: PathContext, key: string, fallback: string): string {
  const home = homeOf(context);
  const fromEnv = xdg(context.env, key);
  if (fromEnv) return fromEnv;
  const configHome = xdg(context.env, "XDG_CONFIG_HOME") ?? join(home, ".config");
  return readUserDir(configHome, home, key) ?? join(home, fallback);
}

/** The default location of one named folder. */
export function defaultPath(name: PathName, context: PathContext): string {
  const { env, os, appName } = context;
  switch (name) {
    case "home":
      return homeOf(context);
    case "exe":
      return process.execPath;
    case "temp":
      return (os === "win32" ? env.TEMP : env.TMPDIR) || tmpdir();
    case "appData":
      if (os === "darwin") return join(homeOf(context), "Library", "Application Support");
      if (os === "win32") return env.APPDATA ?? join(homeOf(context), "AppData", "Roaming");
      return xdg(env, "XDG_CONFIG_HOME") ?? join(homeOf(context), ".config");
    case "userData":
    case "sessionData":
      return join(defaultPath("appData", context), appName);
    case "logs":
      if (os === "darwin") return join(homeOf(context), "Library", "Logs", appName);
      return join(defaultPath("userData", context), "logs");
    case "cache":
      if (os === "darwin") return join(homeOf(context), "Library", "Caches");
      if (os === "win32") return env.LOCALAPPDATA ?? join(homeOf(context), "AppData", "Local");
      return xdg(env, "XDG_CACHE_HOME") ?? join(homeOf(context), ".cache");
    case "documents":
      return os === "linux" ? linuxUserDir(context, "XDG_DOCUMENTS_DIR", "Documents") : join(homeOf(context), "Documents");
    case "desktop":
      return os === "linux" ? linuxUserDir(context, "XDG_DESKTOP_DIR", "Desktop") : join(homeOf(context), "Desktop");
    case "downloads":
      return os === "linux" ? linuxUserDir(context, "XDG_DOWNLOAD_DIR", "Downloads") : join(homeOf(context), "Downloads");
  }
}

export function isPathName(name: string): name is PathName {
  return (PATH_NAMES as readonly string[]).includes(name);
}
