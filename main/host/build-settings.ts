// Values that a packaged build fixes. This tree runs from source, so the
// packaging step (or a developer) supplies them as environment variables; each
// is read when asked for, after the .env file beside the application was loaded.
import { envFlag, envText } from "../../common/env.ts";

export interface BuildSettings {
  /** True in a shipped build. */
  readonly production: boolean;
  /** False in a shipped build; only the production-proxy warning reads it. */
  readonly developmentChannel: boolean;
  /** Origin of the production proxy; empty when this deployment names none. */
  readonly productionProxyBaseUrl: string;
  /** Proxy origin inlined by the build; empty when the build set none. */
  readonly buildTimeProxyBaseUrl: string;
}

export const BUILD_SETTING_VARIABLES = {
  production: "HALVORY_BUILD_PRODUCTION",
  developmentChannel: "HALVORY_BUILD_DEVELOPMENT_CHANNEL",
  productionProxyBaseUrl: "HALVORY_BUILD_PRODUCTION_PROXY_BASE_URL",
  buildTimeProxyBaseUrl: "HALVORY_BUILD_PROXY_BASE_URL",
} as const;

export function readBuildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  return Object.freeze({
    production: envFlag(BUILD_SETTING_VARIABLES.production, env),
    developmentChannel: envFlag(BUILD_SETTING_VARIABLES.developmentChannel, env),
    productionProxyBaseUrl: envText(BUILD_SETTING_VARIABLES.productionProxyBaseUrl, env) ?? "",
    buildTimeProxyBaseUrl: envText(BUILD_SETTING_VARIABLES.buildTimeProxyBaseUrl, env) ?? "",
  });
}
