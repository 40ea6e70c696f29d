// Which proxy this process talks to: one origin for all model, sign-in and
// connector traffic, overridable by HALVORY_PROXY_BASE_URL for development.
import { envText } from "../../common/env.ts";
import { createLogger, type Logger } from "../../common/log.ts";
import { readBuildSettings, type BuildSettings } from "./build-settings.ts";

export type ProxyBaseUrlSource = "environment" | "build-time inline" | "hardcoded fallback";

export interface ProxyBaseUrlResolution {
  /** The origin used, as given (trailing slashes kept). Empty when nothing names a proxy. */
  readonly url: string;
  readonly source: ProxyBaseUrlSource;
  readonly isProduction: boolean;
}

const trimTrailingSlashes = (value: string): string => value.replace(/\/+$/, "");

export function resolveProxyBaseUrl(env: NodeJS.ProcessEnv = process.env, build: BuildSettings = readBuildSettings(env)): ProxyBaseUrlResolution {
  const fromEnv = envText("HALVORY_PROXY_BASE_URL", env);
  let url: string;
  let source: ProxyBaseUrlSource;
  if (fromEnv !== undefined) {
    url = fromEnv;
    source = "environment";
  } else if (build.buildTimeProxyBaseUrl !== "") {
    url = build.buildTimeProxyBaseUrl;
    source = "build-time inline";
  } else {
    url = build.productionProxyBaseUrl;
    source = "hardcoded fallback";
  }
  // A deployment without a production origin has no production proxy to match.
  const production = trimTrailingSlashes(build.productionProxyBaseUrl);
  const isProduction = production !== "" && trimTrailingSlashes(url) === production;
  return Object.freeze({ url, source, isProduction });
}

/**
 * Said once at start, after the proxy was resolved and logged: a development
 * run pointed at the production proxy touches real user data.
 * Returns the warning given, or null.
 */
export function warnIfDevelopmentRunUsesProductionProxy(resolution: ProxyBaseUrlResolution, build: BuildSettings = readBuildSettings(), logger: Logger = createLogger("background")): string | null {
  if (build.production && !build.developmentChannel) return null;
  if (!resolution.isProduction) return null;
  const message =
    resolution.source === "hardcoded fallback"
      ? "No proxy endpoint is configured, so this run fell through to the PRODUCTION proxy with real user data. " +
        "Set HALVORY_PROXY_BASE_URL for the main process and the pages' proxy setting to the same origin: " +
        "the pages' HTTP client sends credentials, and a split origin breaks the session cookies."
      : `This run is pointed at the PRODUCTION proxy on purpose (source: ${resolution.source}).`;
  logger.warn(message);
  return message;
}
