// The environment of a model's shell: the user's own basics only, never a
// page's word. The app's .env values (database URLs, service keys, proxy
// settings) stay in the main process.

const POSIX_NAMES = ["HOME", "USER", "LOGNAME", "SHELL", "PATH", "LANG", "TERM", "TMPDIR", "TZ", "DISPLAY", "WAYLAND_DISPLAY", "XDG_RUNTIME_DIR", "COLORTERM"];
const WINDOWS_NAMES = [
  "PATH",
  "PATHEXT",
  "SYSTEMROOT",
  "SYSTEMDRIVE",
  "WINDIR",
  "COMSPEC",
  "USERPROFILE",
  "USERNAME",
  "USERDOMAIN",
  "HOMEDRIVE",
  "HOMEPATH",
  "APPDATA",
  "LOCALAPPDATA",
  "PROGRAMDATA",
  "PROGRAMFILES",
  "PROGRAMFILES(X86)",
  "COMMONPROGRAMFILES",
  "TEMP",
  "TMP",
  "PSMODULEPATH",
  "NUMBER_OF_PROCESSORS",
  "PROCESSOR_ARCHITECTURE",
  "OS",
  "LANG",
  "TERM",
];

export function isAllowedEnvName(name: string, platform: NodeJS.Platform): boolean {
  if (platform === "win32") return WINDOWS_NAMES.includes(name.toUpperCase());
  return POSIX_NAMES.includes(name) || name.startsWith("LC_") || (platform === "darwin" && name === "__CF_USER_TEXT_ENCODING");
}

/**
 * A session's environment, built in the main process alone: the allowlisted
 * names of this process's environment, SHELL naming the shell that runs, and
 * no history at all, so the typed wrappers never reach the user's history and
 * a command cannot read its own typed line (with the run's nonce) back. zsh
 * gets the folder of its start file (see zsh-start-folder.ts).
 */
export function sessionEnv(base: NodeJS.ProcessEnv, platform: NodeJS.Platform, shell: string, zshFolder?: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(base)) {
    if (typeof value === "string" && isAllowedEnvName(name, platform)) env[name] = value;
  }
  if (platform !== "win32") {
    env.SHELL = shell;
    env.HISTFILE = "";
    // zsh reads a size of 0 as 1, which holds the line being run: its start file sets its own.
    if (zshFolder) env.ZDOTDIR = zshFolder;
    else env.HISTSIZE = "0";
  }
  return env;
}
