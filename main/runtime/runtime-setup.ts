// A runtime's one-time start, strictly in order, each step awaited unless said
// otherwise. A shutdown that begins meanwhile stops it at its next step; a
// failure of the store, the file services, the Google clients, the browser
// bridge or the checkpointer fails setup, and the shell tears the runtime down.
import { mkdir } from "node:fs/promises";
import { createLogger } from "../../common/log.ts";
import { MemoryConsolidator } from "../ambient/consolidator.ts";
import { desktopHost } from "../computer-use/desktop-host.ts";
import { createProcedureDistiller } from "../files/procedures/procedure-distiller.ts";
import { isSkillProposalsEnabled } from "../files/procedures/procedure-proposals.ts";
import { BrainClient } from "../tools/brain-client.ts";
import type { HostEnvironment } from "../tools/host-environment.ts";
import { RUNTIME_SHUT_DOWN } from "./runtime-lifetime.ts";
import type { RuntimeParts } from "./runtime-parts.ts";
import type { AgentCheckpointer } from "./store/postgres/server-mode.ts";

const log = createLogger("Runtime");
const proceduresLog = createLogger("procedures");

/** What only the runtime holds: whether its shutdown began, its checkpointer, its host probe and two of its operations. */
export interface RuntimeSetupParts {
  shutdownBegun(): boolean;
  agentCheckpointer: AgentCheckpointer;
  hostEnvironment: Promise<HostEnvironment>;
  hydrateRecentLocalFiles(): Promise<void>;
  getLlmAccessToken(): Promise<string>;
}

export async function runRuntimeSetup(runtime: RuntimeParts, own: RuntimeSetupParts): Promise<void> {
  const step = async (run: () => unknown): Promise<void> => {
    // A shutdown that starts meanwhile stops setup before it opens anything more.
    if (own.shutdownBegun()) throw new Error(RUNTIME_SHUT_DOWN);
    await run();
  };
  await step(() => runtime.observer.lifecycle({ kind: "runtime-setup" }));
  await step(() => proceduresLog.info(`automatic proposals ${isSkillProposalsEnabled() ? "enabled" : "disabled"} (HAI_SKILL_PROPOSALS)`));
  await step(() => runtime.persistence.setup());
  await step(() => own.hydrateRecentLocalFiles());
  await step(() => runtime.attachmentService?.setup());
  await step(() => runtime.projectFilesMap?.setup());
  await step(() => runtime.projectFileParseCache?.setup());
  await step(() => mkdir(runtime.brainWorkingDir, { recursive: true }));
  await step(() => {
    runtime.brainClient ??= new BrainClient({
      workingDir: runtime.brainWorkingDir,
      workflowStore: runtime.workflowStore,
      workflowEngine: runtime.workflowEngine,
      nativeScheduler: runtime.nativeScheduler,
      tavilyConfig: {
        getSessionToken: () => runtime.proxyTokenProvider.getAccessToken(["tavily:search", "llm:openrouter"]),
        proxyBaseUrl: runtime.config.proxyBaseUrl,
      },
      userId: runtime.config.userId,
    });
  });
  await step(async () => {
    // Screen control exists only where a capability provider can drive the desktop; its code loads only there.
    const platform = desktopHost().platform;
    if (runtime.computerClient || (platform !== "darwin" && platform !== "win32")) return;
    const { ComputerClient } = await import("../computer-use/computer-client.ts");
    runtime.computerClient = new ComputerClient({ proxyHttpClient: runtime.proxyHttpClient, observer: runtime.observer, platform });
  });
  await step(() => runtime.zozeduzerClient?.setup());
  await step(() => runtime.driveAuthClient?.setup());
  await step(async () => {
    if (!runtime.browserLlmBridge) return;
    const endpoint = await runtime.browserLlmBridge.start();
    runtime.browserClient?.configureDefaults({
      defaultProvider: endpoint.provider,
      defaultApiKey: endpoint.apiKey,
      defaultBaseUrl: endpoint.baseUrl,
    });
  });
  await step(() => own.agentCheckpointer.setup());
  await step(() => {
    // Connectors may still be connecting when the first turn starts.
    runtime.mcpManager?.start().catch((error: unknown) => log.warn("mcpManager.start failed", error));
  });
  await step(async () => {
    if (!runtime.userModelIntegration) return;
    try {
      runtime.memoryConsolidationEnabled = (await runtime.userModelIntegration.getAmbientLearningEnabled()) === true;
    } catch {
      runtime.memoryConsolidationEnabled = false;
    }
  });
  await step(() => {
    try {
      if (runtime.config.proxyBaseUrl)
        runtime.procedureDistiller ??= createProcedureDistiller({
          proxyBaseUrl: runtime.config.proxyBaseUrl,
          getAccessToken: () => own.getLlmAccessToken(),
        });
    } catch (error) {
      proceduresLog.warn("distiller unavailable");
      proceduresLog.debug("distiller not created", error instanceof Error ? error.message : String(error));
    }
  });
  await step(async () => {
    const history = runtime.ambientHistoryQuery;
    const userModel = runtime.userModelIntegration;
    // Without a user model its buckets would go nowhere.
    if (!history || !userModel || runtime.memoryConsolidator) return;
    try {
      const consolidator = new MemoryConsolidator({
        ambientHistoryQuery: history,
        userModel,
        appDataDir: runtime.config.appDataDir,
        getEnabled: () => runtime.memoryConsolidationEnabled,
      });
      runtime.memoryConsolidator = consolidator;
      await consolidator.start();
    } catch (error) {
      log.warn("memoryConsolidator.start failed", error);
    }
  });
  await step(() => own.hostEnvironment);
}
