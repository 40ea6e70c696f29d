// The signed-in user's runtime lifecycle: how a runtime is built on this
// machine's folders, started at sign-in and torn down.
import { agentChannelCode, service } from "./app-services.ts";
import { join } from "node:path";
import type { Platform } from "../../platform/platform.ts";
import { getNoopRuntimeObserver } from "../computer-use/service-types.ts";
import type { McpAddressGuard } from "../connectors/mcp/address-guard.ts";
import { AgentRuntime } from "../runtime/agent-runtime.ts";
import { buildRuntimeConfig } from "../runtime/config.ts";
import { loadServerModeStores } from "../runtime/store/postgres/server-mode.ts";
import { createDefaultAttemptGateway } from "../proxy/model-calls/attempt-gateway.ts";
import { RuntimeLifecycle, type RuntimeLifecycleOptions } from "./runtime-lifecycle.ts";
import { setUserModelController } from "./user-model-channels.ts";
import { buildUserModelPaths } from "../user-model/account-store.ts";
import { startUserModel } from "../user-model/start.ts";

/** The signed-in user's runtime, built on the per-user folders of this machine's user-data and documents folders. */
function createRuntimeLifecycle(
  platform: Platform,
  env: NodeJS.ProcessEnv,
  os: NodeJS.Platform,
  context: Pick<RuntimeLifecycleOptions, "session" | "appMeta" | "proxyBaseUrl" | "getMainWindow" | "orchestratorTools" | "ambient" | "episodeStore" | "chatSync" | "getHandsFreeOverlay">,
  mcpAddressGuard: McpAddressGuard | null = null,
): RuntimeLifecycle {
  const { app } = platform;
  return new RuntimeLifecycle({
    ...context,
    buildConfig: (userId) => buildRuntimeConfig(userId, { userDataPath: app.getPath("userData"), documentsPath: app.getPath("documents"), env }),
    prepareRuntime: (config) => loadServerModeStores(config),
    createRuntime: (runtimeOptions) =>
      new AgentRuntime({
        ...runtimeOptions,
        openExternal: (url) => platform.shell.openExternal(url),
        openPath: (path) => platform.shell.openPath(path),
        secureStorage: platform.secureStorage,
        mcpAddressGuard,
      }),
    createAttemptGateway: createDefaultAttemptGateway,
    observer: getNoopRuntimeObserver(),
    userFolders: (userId) => ({
      appDataDir: join(app.getPath("userData"), "rodazizar", "users", userId),
      userDataDir: join(app.getPath("documents"), "RodazizAR", "users", userId),
    }),
    agentChannels: null,
    // No terminal session opens before the agent channels' code is loaded.
    terminalManager: { destroyAll: () => agentChannelCode.loaded?.terminalManager.destroyAll() },
    startUserModel: (request) => startUserModel(request, { secureStorage: platform.secureStorage, userDataPath: app.getPath("userData"), os, env }),
    setUserModelController,
    userModelFolder: (userId) => buildUserModelPaths(app.getPath("userData"), userId).userDir,
  });
}

/** The runtime lifecycle. */
export const RUNTIME_SERVICES = [
  service({
    name: "runtimes",
    needs: ["platform", "env", "os", "session", "appMeta", "proxy", "getMainWindow", "options", "ambient", "iCloud", "late"],
    start: ({ platform, env, os, session, appMeta, proxy, getMainWindow, options, ambient, iCloud, late }) => {
      const runtimes = createRuntimeLifecycle(
        platform,
        env,
        os,
        {
          session,
          appMeta,
          proxyBaseUrl: proxy.url,
          getMainWindow,
          orchestratorTools: options.orchestratorTools ?? null,
          ambient: ambient.collector,
          episodeStore: ambient.store,
          chatSync: iCloud.sync.asChatSyncPort(),
          getHandsFreeOverlay: () => (late.handsFreeOverlay?.getOverlayWindow() ? late.handsFreeOverlay : null),
        },
        options.mcpAddressGuard ?? null,
      );
      late.lifecycle = runtimes;
      return runtimes;
    },
  }),
];
