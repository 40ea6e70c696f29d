// Where the automation browser program may be. Only the application's own
// resources folder is searched: a program planted in the working folder, the
// home folder or on PATH would otherwise run with the user's model endpoint.
import { stat } from "node:fs/promises";
import { join, resolve } from "node:path";
import { createLogger } from "../../../common/log.ts";

export const MAC_BUNDLE_NAME = "RodazizAR Browser.app";
const BUNDLE_EXECUTABLE = join(MAC_BUNDLE_NAME, "Contents", "MacOS", "hbrowser");

const log = createLogger("BrowserClient");

export interface DiscoveryContext {
  appResourcesDir?: string;
  platform?: NodeJS.Platform;
}

export function hbrowserCandidates({ appResourcesDir, platform = process.platform }: DiscoveryContext): string[] {
  if (!appResourcesDir) return [];
  if (platform === "win32") return [join(appResourcesDir, "hbrowser.exe"), join(appResourcesDir, "binaries", "hbrowser.exe")];
  return [join(appResourcesDir, BUNDLE_EXECUTABLE)];
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export async function findHbrowserBinary(context: DiscoveryContext): Promise<string | null> {
  const platform = context.platform ?? process.platform;
  log.info("Starting hbrowser binary discovery");
  log.info(`Search context: platform ${platform}, appResourcesDir ${context.appResourcesDir ?? "(none)"}`);
  const candidates = hbrowserCandidates(context);
  log.info(`Checking ${candidates.length} candidate paths for hbrowser binary`);
  for (const candidate of candidates) {
    if (await isFile(candidate)) {
      log.info(`✓ Found hbrowser binary at: ${candidate}`);
      return candidate;
    }
  }
  if (platform !== "win32") {
    log.warn(`✗ macOS requires ${MAC_BUNDLE_NAME} bundle executable; no valid path found`, candidates);
  }
  log.warn("✗ hbrowser binary not found in any location", candidates);
  return null;
}

/** The ".app" folder of an executable at "<bundle>.app/Contents/MacOS/hbrowser", else null. */
export function getMacAppBundlePathFromBinaryPath(path: string): string | null {
  const suffix = ["Contents", "MacOS", "hbrowser"];
  const parts = path.split("/");
  if (parts.length < 4) return null;
  const tail = parts.slice(-3);
  if (tail.some((part, index) => part !== suffix[index])) return null;
  const bundle = parts.slice(0, -3).join("/");
  return bundle.endsWith(".app") ? bundle : null;
}

/** The application's own resources folder, beside the main-process code. */
export function defaultAppResourcesDir(): string {
  return resolve(import.meta.dirname, "..", "..", "..", "resources");
}
