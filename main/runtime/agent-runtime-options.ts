// What a user's runtime is built from: the user's settings and the
// collaborators of subsystems outside the runtime, each optional where the
// runtime can go without it.
import type { OrchestratorToolSources } from "../agent/orchestrator/orchestrator-tools.ts";
import type { RuntimeObserver } from "../computer-use/service-types.ts";
import type { McpAddressGuard } from "../connectors/mcp/address-guard.ts";
import type { SecureStorage } from "../../platform/secure-storage.ts";
import type { BrowserClientSettings } from "../tools/browser/browser-client.ts";
import type { NativeSchedulerService, WorkflowEngineService, WorkflowStoreService } from "../workflows/service-types.ts";
import type { RuntimeConfig } from "./config.ts";
import type { OpenRouterAttemptGateway } from "../proxy/model-calls/attempt-gateway.ts";
import type { AmbientContextProvider, AmbientHistoryQuery, UserModelIntegration } from "../records/user-model-port.ts";

export interface AgentRuntimeOptions {
  config: RuntimeConfig;
  ambientContextProvider?: AmbientContextProvider | null;
  /** Without it no memory consolidator runs. */
  ambientHistoryQuery?: AmbientHistoryQuery | null;
  userModelIntegration?: UserModelIntegration | null;
  /** The fetch path of every chat-mode and agent model call. */
  openRouterAttemptGateway: OpenRouterAttemptGateway;
  /** Handed to the brain tools so the agent can create workflows. */
  workflowStore?: WorkflowStoreService | null;
  workflowEngine?: WorkflowEngineService | null;
  nativeScheduler?: NativeSchedulerService | null;
  observer?: RuntimeObserver | null;
  /** Builders of orchestrator tools that subsystems outside the runtime provide; they join the runtime's own. */
  orchestratorTools?: OrchestratorToolSources | null;
  /** Where the automation browser is looked for and reached; the application's own by default. */
  browser?: BrowserClientSettings;
  /** Opens a URL in the user's browser (connector sign-ins). */
  openExternal?: ((url: string) => Promise<void>) | null;
  /** The OS secure storage; without it no custom-connector manager runs. */
  secureStorage?: SecureStorage | null;
  /** The custom connectors' address guard; default the public-address one. */
  mcpAddressGuard?: McpAddressGuard | null;
  /** The desktop's "open with the default application", for the files the office tools write. */
  openPath?: ((path: string) => Promise<unknown>) | null;
}
