// The environment of a model's shell: the user's own basics only. The app's
// .env values (database URLs, service keys, proxy settings) stay in the main process.

const POSIX_NAMES = ["HOME", "USER", "LOGNAME", "SHELL", "PATH", "LANG", "TERM", "TMPDIR", "TZ", "DISPLAY", "WAYLAND_DISPLAY", "XDG_RUNTIME_DIR", "COLORTERM"];
const WINDOWS_NAMES = [
  "PATH", "PATHEXT", "SYSTEMROOT", "SYSTEMDRIVE", "WINDIR", "COMSPEC", "USERPROFILE", "USERNAME", "USERDOMAIN", "HOMEDRIVE", "HOMEPATH",
  "APPDATA", "LOCALAPPDATA", "PROGRAMDATA", "PROGRAMFILES", "PROGRAMFILES(X86)", "COMMONPROGRAMFILES", "TEMP", "TMP", "PSMODULEPATH",
  "NUMBER_OF_PROCESSORS", "PROCESSOR_ARCHITECTURE", "OS", "LANG", "TERM",
];

export function isAllowedEnvName(name: string, platform: NodeJS.Platform): boolean {
  if (platform === "win32") return WINDOWS_NAMES.includes(name.toUpperCase());
  return POSIX_NAMES.includes(name) || name.startsWith("LC_") || (platform === "darwin" && name === "__CF_USER_TEXT_ENCODING");
}

/** Allowlisted names of the process's environment, with the request's overrides of those names (a non-string removes). */
export function sanitizeEnv(base: NodeJS.ProcessEnv, overrides: Record<string, unknown> | undefined, platform: NodeJS.Platform): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(base)) {
    if (typeof value === "string" && isAllowedEnvName(name, platform)) env[name] = value;
  }
  for (const [name, value] of Object.entries(overrides ?? {})) {
    if (!isAllowedEnvName(name, platform)) continue;
    if (typeof value === "string") env[name] = value;
    else delete env[name];
  }
  return env;
}
