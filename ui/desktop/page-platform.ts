// Which desktop the page runs on, read from the browser's own description.
export type PagePlatform = "windows" | "macos" | "linux" | "";

export function detectPlatform(): PagePlatform {
  const nav = (globalThis as { navigator?: { platform?: string; userAgent?: string } }).navigator;
  if (!nav) return "";
  const text = `${nav.platform ?? ""} ${nav.userAgent ?? ""}`.toLowerCase();
  if (text.includes("win")) return "windows";
  if (text.includes("mac")) return "macos";
  return "linux";
}

export function isWindows(): boolean {
  return detectPlatform() === "windows";
}

export function isMacOS(): boolean {
  return detectPlatform() === "macos";
}
