// The settings one signed-in user's runtime is built with. Everything has a
// default, so the runtime starts with no configuration at all; values are read
// once per runtime start and never re-read while it lives.
import { mkdirSync } from "node:fs";
import { join, relative } from "node:path";
import { envText } from "../../common/env.ts";
import { createLogger } from "../../common/log.ts";
import { callbackPortFromEnv } from "../connectors/composio/connect-callback-listener.ts";
import { readBuildSettings } from "../host/build-settings.ts";
import type { PromptCacheTtl } from "../proxy/model-calls/prompt-cache-policy.ts";
import { resolveProxyBaseUrl } from "../host/proxy-base-url.ts";
import { CONNECTOR_AUTH_CONFIGS, DEPLOYMENT_AUTH_CONFIG_IDS, authConfigFieldForToolkit, type ConnectorAuthConfigIds } from "./connector-auth-configs.ts";

export type RuntimeMode = "production" | "development";

export type RuntimeConfig = {
  readonly mode: RuntimeMode;
  readonly userId: string;
  /** `<userData>/rodazizar/users/<userId>` */
  readonly appDataDir: string;
  /** `<Documents>/RodazizAR/users/<userId>` */
  readonly userDataDir: string;
  /** Empty when no PostgreSQL is configured. */
  readonly postgresUrl: string;
  readonly proxyBaseUrl: string;
  readonly marketplaceCatalogUrl?: string;
  readonly modelCallRunLimit: number;
  readonly promptCacheTtl: PromptCacheTtl;
  /** The loopback port that receives connector sign-ins; 0 picks a free one. Read from this run's environment. */
  readonly composioCallbackPort?: number;
  /** Origin of Google's REST APIs (Drive uploads); tests point it at the stand-in. */
  readonly googleApiOrigin?: string;
} & ConnectorAuthConfigIds;

export interface BuildRuntimeConfigOptions {
  /** The platform's per-application user-data folder. */
  userDataPath: string;
  /** The user's Documents folder. */
  documentsPath: string;
  env?: NodeJS.ProcessEnv;
  /** Defaults to the build's production flag. */
  mode?: RuntimeMode;
  /** Defaults to the deployment's built-in ids. */
  authConfigDefaults?: ConnectorAuthConfigIds;
}

export const DEFAULT_MODEL_CALL_RUN_LIMIT = 40;
const PROMPT_CACHE_TTLS: readonly string[] = ["off", "5m", "1h"];

const log = createLogger("Runtime");

/** The id becomes a folder name as it is, so it must name exactly one folder under `users`. */
function assertUserIdIsFolderName(userId: string, usersDir: string): void {
  const refused = userId === "" || userId === "." || userId === ".." || /[/\\\0]/.test(userId) || relative(usersDir, join(usersDir, userId)) !== userId;
  if (refused) throw new Error(`Invalid user id for the runtime folders: ${JSON.stringify(userId)}`);
}

function readModelCallRunLimit(env: NodeJS.ProcessEnv): number {
  const raw = envText("MODEL_CALL_RUN_LIMIT", env);
  if (raw === undefined) return DEFAULT_MODEL_CALL_RUN_LIMIT;
  const value = Number(raw.trim());
  // A limit that is not a positive whole number would leave agent runs unbounded or unable to start.
  if (raw.trim() === "" || !Number.isInteger(value) || value <= 0) {
    log.warn(`MODEL_CALL_RUN_LIMIT "${raw}" is not a positive whole number; using ${DEFAULT_MODEL_CALL_RUN_LIMIT}`);
    return DEFAULT_MODEL_CALL_RUN_LIMIT;
  }
  return value;
}

export function buildRuntimeConfig(userId: string, options: BuildRuntimeConfigOptions): RuntimeConfig {
  const env = options.env ?? process.env;
  const usersAppDir = join(options.userDataPath, "rodazizar", "users");
  const documentsRoot = join(options.documentsPath, "RodazizAR");
  const usersDocumentsDir = join(documentsRoot, "users");
  assertUserIdIsFolderName(userId, usersAppDir);

  const appDataDir = join(usersAppDir, userId);
  const userDataDir = join(usersDocumentsDir, userId);
  mkdirSync(documentsRoot, { recursive: true });
  mkdirSync(appDataDir, { recursive: true });
  mkdirSync(userDataDir, { recursive: true });

  const build = readBuildSettings(env);
  const proxy = resolveProxyBaseUrl(env, build);

  const ttl = env.PROMPT_CACHE_TTL;
  const promptCacheTtl: PromptCacheTtl = ttl !== undefined && PROMPT_CACHE_TTLS.includes(ttl) ? (ttl as PromptCacheTtl) : "5m";

  const defaults = options.authConfigDefaults ?? DEPLOYMENT_AUTH_CONFIG_IDS;
  const authConfigIds = Object.fromEntries(CONNECTOR_AUTH_CONFIGS.map(({ field, variable }) => [field, envText(variable, env) ?? defaults[field]])) as unknown as ConnectorAuthConfigIds;

  const marketplaceCatalogUrl = envText("HALVORY_MARKETPLACE_CATALOG_URL", env);
  const googleApiOrigin = envText("HALVORY_GOOGLE_API_ORIGIN", env);
  return Object.freeze({
    mode: options.mode ?? (build.production ? "production" : "development"),
    userId,
    appDataDir,
    userDataDir,
    postgresUrl: envText("POSTGRES_URL", env) ?? envText("DATABASE_URL", env) ?? "",
    proxyBaseUrl: proxy.url,
    ...(marketplaceCatalogUrl !== undefined ? { marketplaceCatalogUrl } : {}),
    modelCallRunLimit: readModelCallRunLimit(env),
    promptCacheTtl,
    composioCallbackPort: callbackPortFromEnv(env),
    ...(googleApiOrigin !== undefined ? { googleApiOrigin } : {}),
    ...authConfigIds,
  });
}

/** The toolkit's auth-config id (name trimmed and lower-cased), or null when unknown or not configured. */
export function composioAuthConfigId(config: RuntimeConfig, toolkit: string): string | null {
  const field = authConfigFieldForToolkit(toolkit);
  if (field === null) return null;
  const value = config[field];
  return value === "" ? null : value;
}
