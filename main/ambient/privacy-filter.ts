// Every frontmost-window sample passes here before it becomes an event: the
// system's own windows are named as such, denied apps are dropped and denied
// pages keep only their app. Lists are read on every call.
import { DEVELOPMENT_HOST_PROCESS_NAME } from "./ambient-build-settings.ts";
import type { AmbientConfig } from "./ambient-config.ts";

export interface FrontmostSample {
  app: string;
  bundleId?: string;
  title: string;
  url?: string;
}

const OWN_APP = "RodazizAR";
const REDACTED_TITLE = "(redacted)";

export function applyAmbientPrivacy(sample: FrontmostSample, config: Pick<AmbientConfig, "denyApps" | "denyUrlPatterns">): FrontmostSample | null {
  let app = (sample.app ?? "").trim();
  let title = (sample.title ?? "").trim();
  const bundleLower = (sample.bundleId ?? "").toLowerCase();
  if (app.toLowerCase() === DEVELOPMENT_HOST_PROCESS_NAME.toLowerCase() && title.toLowerCase().includes("rodazizar")) {
    app = OWN_APP;
    title = "";
  } else if (bundleLower.includes("com.halvor")) {
    app = OWN_APP;
  }
  const url = (sample.url ?? "").trim();
  if (!app) return null;

  const appLower = app.toLowerCase();
  const denied = config.denyApps.some((entry) => {
    const needle = entry.toLowerCase();
    return appLower.includes(needle) || bundleLower.includes(needle);
  });
  if (denied) return null;

  const kept: FrontmostSample = { app, title };
  if (sample.bundleId !== undefined) kept.bundleId = sample.bundleId;
  if (url) {
    const urlLower = url.toLowerCase();
    if (config.denyUrlPatterns.some((pattern) => urlLower.includes(pattern.toLowerCase()))) {
      return { ...kept, title: REDACTED_TITLE };
    }
    kept.url = url;
  }
  return kept;
}
