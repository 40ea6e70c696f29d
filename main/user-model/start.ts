// Starts the local user model of a signed-in account: checks that it may and
// can run, starts the worker thread, opens the account with its data key and
// returns the handle the shell installs. It never fails: every refusal and
// error is one log line and null.
import { createLogger } from "../../common/log.ts";
import { checkSecureStorage, prepareUserModelAccount, type UserModelSecureStorage } from "./account-store.ts";
import type { UserModelIntegration } from "./integration.ts";
import type { UserModelService } from "./service.ts";
import { UserModelSettingsController } from "./settings-controller.ts";
import type { UserModelWorkerClient } from "./worker-client.ts";

export const USER_MODEL_DISABLED_VARIABLE = "HALVORY_USER_MODEL_DISABLED";
/** How long a stop waits for pending chat ingestion before the service stops. */
export const STOP_FLUSH_MS = 2000;

const log = createLogger("UserModel");

/** The service, its worker client and the inference adapter: loaded only for an account that can open, so a device without secure storage never loads them. */
async function loadUserModelParts() {
  const [{ AuxiliaryInferenceAdapter }, { UserModelIntegration }, { UserModelService }, { userModelErrorCode, UserModelWorkerClient }] = await Promise.all([
    import("./inference-adapter.ts"),
    import("./integration.ts"),
    import("./service.ts"),
    import("./worker-client.ts"),
  ]);
  return { AuxiliaryInferenceAdapter, UserModelIntegration, UserModelService, userModelErrorCode, UserModelWorkerClient };
}

export interface UserModelHandle {
  service: UserModelService;
  controller: UserModelSettingsController;
  integration: UserModelIntegration;
  stop(reason: string): Promise<void>;
}

export interface StartUserModelOptions {
  authenticatedUserId: string;
  proxyBaseUrl: string;
  getAccessToken(): Promise<string | null>;
  isAmbientCollectorEnabled?: () => boolean;
  userDataPath?: string;
  /** Told why the account did not open, for the failures the settings explain. */
  onUnavailable?: (reason: string) => void;
}

/** Failures to open that the learning settings name. */
const EXPLAINED_FAILURES: ReadonlySet<string> = new Set(["key_mismatch", "db_migration_failed", "schema_too_new"]);

/** What the shell provides once for every start. */
export interface UserModelStartEnvironment {
  secureStorage: UserModelSecureStorage;
  /** The application's user-data folder. */
  userDataPath: string;
  os?: NodeJS.Platform | string;
  env?: NodeJS.ProcessEnv;
  workerPath?: string;
  model?: string;
}

export function isUserModelDisabled(env: NodeJS.ProcessEnv): boolean {
  const value = env[USER_MODEL_DISABLED_VARIABLE]?.trim().toLowerCase();
  return value === "1" || value === "true" || value === "yes";
}

/** Why no user model can start on this device for want of secure key storage; null when storage is fit. */
export async function secureStorageRefusal(environment: Pick<UserModelStartEnvironment, "secureStorage" | "os">): Promise<string | null> {
  const storage = await checkSecureStorage(environment.secureStorage, environment.os ?? process.platform);
  return storage.available ? null : (storage.reason ?? "secure_storage_unavailable");
}

export async function startUserModel(options: StartUserModelOptions, environment: UserModelStartEnvironment): Promise<UserModelHandle | null> {
  const env = environment.env ?? process.env;
  const os = environment.os ?? process.platform;
  const userDataPath = options.userDataPath ?? environment.userDataPath;
  if (isUserModelDisabled(env)) {
    log.info(`Not started: disabled by ${USER_MODEL_DISABLED_VARIABLE}.`);
    return null;
  }
  const accountId = typeof options.authenticatedUserId === "string" ? options.authenticatedUserId.trim() : "";
  if (!accountId) {
    log.info("Not started: no authenticated account.");
    return null;
  }
  const storage = await checkSecureStorage(environment.secureStorage, os);
  if (!storage.available) {
    log.info("Not started:", storage.reason ?? "secure_storage_unavailable");
    return null;
  }

  let parts: Awaited<ReturnType<typeof loadUserModelParts>> | undefined;
  let worker: UserModelWorkerClient | undefined;
  let service: UserModelService | undefined;
  try {
    parts = await loadUserModelParts();
    const { AuxiliaryInferenceAdapter, UserModelIntegration, UserModelService, UserModelWorkerClient } = parts;
    worker = UserModelWorkerClient.create({ userDataPath, ...(environment.workerPath ? { workerPath: environment.workerPath } : {}) });
    const inference = new AuxiliaryInferenceAdapter({
      proxyBaseUrl: options.proxyBaseUrl,
      getAccessToken: options.getAccessToken,
      // Ambient learning has no collector to learn from on Linux.
      ambientAvailable: () => (os === "linux" ? false : (options.isAmbientCollectorEnabled?.() ?? true)),
      ...(environment.model ? { model: environment.model } : {}),
    });
    const prepareAccount = (id: string) => prepareUserModelAccount({ userDataPath, authenticatedUserId: id, secureStorage: environment.secureStorage, platform: os });
    service = new UserModelService({ worker, inference, prepareAccount });
    await service.openAccount(accountId, await prepareAccount(accountId));
    const controller = new UserModelSettingsController({ service, worker });
    const integration = new UserModelIntegration({ service });
    const capabilities = service.getRuntimeCapabilities();
    log.info(
      `started platform=${capabilities.platform}/${capabilities.arch} ambient=${capabilities.ambientAvailable} capability=${capabilities.reasons.join(",") || "none"} model=${capabilities.selectedModelId}`,
    );
    const running = service;
    return {
      service: running,
      controller,
      integration,
      async stop(reason: string) {
        await integration.flushPendingIngestion({ timeoutMs: STOP_FLUSH_MS });
        await running.stop(reason);
      },
    };
  } catch (error) {
    const message = error instanceof Error && error.message.startsWith("Local user-model") ? error.message : "";
    const code = parts ? parts.userModelErrorCode(error) : "unknown";
    log.warn(`Local user model unavailable: ${code}${message ? ` ${message}` : ""}`);
    if (EXPLAINED_FAILURES.has(code)) options.onUnavailable?.(code);
    await service?.stop("start-failed").catch(() => undefined);
    await worker?.close().catch(() => undefined);
    return null;
  }
}
