// What agent mode's orchestrator is assembled from, loaded on the first agent
// turn with the agent libraries: the runtime's own tools, its subagents and the
// shared middleware. The runtime's connector clients may be set after it is
// built, so each is looked up when an agent is.
import { connectedAccountScopeStore } from "../connectors/composio/account-scope.ts";
import { buildSpecialistPrompt } from "../connectors/frame/subagent-prompt.ts";
import { createTavilySearchTool } from "../agent/helpers/tavily-search-tool.ts";
import type { SharedAgentMiddleware } from "../agent/middleware/chains.ts";
import type { OrchestratorAssembly } from "../agent/orchestrator/orchestrator-assembly.ts";
import type { OrchestratorToolSources } from "../agent/orchestrator/orchestrator-tools.ts";
import { buildComputerSubagentPrompt } from "../computer-use/computer-client.ts";
import { createQueryActivityTool } from "../ambient/query-activity-tool.ts";
import { buildLocalFilesPromptBlock } from "../files/local-files-prompt-block.ts";
import type { ProjectFilesIndex } from "../files/project-files-index.ts";
import { createSearchProjectFilesTool } from "../files/search-project-files-tool.ts";
import { listUserSkills, resolveBundledSkillsDir, userSkillsDir } from "../files/skills/skill-folders.ts";
import { loadSkillBody } from "../files/skills/skill-manifest.ts";
import { createUpdateProjectConfigurationTool } from "../files/update-project-configuration-tool.ts";
import { buildOpenOfficePrompt } from "../tools/office/openoffice-prompt.ts";
import { buildBrainPrompt } from "../tools/brain-prompt.ts";
import type { RuntimeParts } from "./runtime-parts.ts";
import { sharedCheckpointReads } from "./turns/shared-checkpoint-reads.ts";
import type { AmbientHistoryQueryRequest } from "../records/user-model-port.ts";

/** The orchestrator's assembly over the runtime's parts; `extraTools` join the runtime's own tools. */
export async function assembleRuntimeOrchestrator(runtime: RuntimeParts, projectFilesIndex: ProjectFilesIndex, extraTools: OrchestratorToolSources | null | undefined): Promise<OrchestratorAssembly> {
  const [{ createSharedAgentMiddleware }, { OrchestratorAssembly }, { subagentBuilders }] = await Promise.all([
    import("../agent/middleware/chains.ts"),
    import("../agent/orchestrator/orchestrator-assembly.ts"),
    import("./subagents/available-subagents.ts"),
    runtime.loadConnectorClients(),
  ]);
  const { appDataDir, proxyBaseUrl } = runtime.config;
  const shared: SharedAgentMiddleware = createSharedAgentMiddleware({
    state: runtime.turnRegistry.state,
    worldState: runtime.worldState,
    accountScopeStore: connectedAccountScopeStore,
    currentAccountIds: async (streamId) => {
      const turn = runtime.turnRegistry.resolveStreamContext(streamId);
      if (!turn) return [];
      const context = await runtime.storeServices.projects.resolveProjectTurnContextFor(turn.userId, turn.projectId);
      return context.projectConfig.capabilities.connectedAccountIds;
    },
    localFilesBlock: buildLocalFilesPromptBlock,
  });
  return new OrchestratorAssembly({
    proxyBaseUrl,
    appDataDir,
    promptCacheTtl: runtime.config.promptCacheTtl,
    // Asked on every model request: a cached agent sends whatever token is current.
    tokens: runtime.proxyTokenProvider,
    gateway: runtime.openRouterAttemptGateway,
    // Through the turns' sharing, so a run's start parses the thread's checkpoint once.
    checkpointer: sharedCheckpointReads(runtime.checkpointer).checkpointer,
    store: runtime.store,
    shared,
    cache: runtime.agentByTier,
    skills: { bundledDir: resolveBundledSkillsDir(), userDir: userSkillsDir(appDataDir), listUserSkills: () => listUserSkills(appDataDir) },
    tools: { ...ownTools(runtime, projectFilesIndex), ...extraTools },
    subagents: subagents(runtime, subagentBuilders),
  });
}

// The connector clients are set after the runtime is built, so each builder is looked up when an agent is built.
function ownTools(runtime: RuntimeParts, projectFilesIndex: ProjectFilesIndex): OrchestratorToolSources {
  return {
    tavilySearch: () =>
      createTavilySearchTool({
        getSessionToken: () => runtime.proxyTokenProvider.getAccessToken(["tavily:search", "llm:openrouter"]),
        proxyBaseUrl: runtime.config.proxyBaseUrl,
        getStreamContext: (streamId) => runtime.turnRegistry.resolveStreamContext(streamId),
        openRouterAttemptGateway: runtime.openRouterAttemptGateway,
      }),
    // Looked up by the exact stream id, so a call never acts on another turn's project.
    searchProjectFiles: () =>
      createSearchProjectFilesTool(
        projectFilesIndex,
        (streamId) => runtime.turnRegistry.resolveStreamContext(streamId)?.projectId ?? null,
        (projectId) => runtime.storeServices.projects.listProjectFilePaths(projectId),
      ),
    updateProjectConfiguration: () =>
      createUpdateProjectConfigurationTool(
        (streamId) => runtime.turnRegistry.resolveStreamContext(streamId),
        (userId, projectId, patch) => runtime.storeServices.projects.updateProjectConfig(userId, projectId, patch),
      ),
    get slackDirectTools() {
      const slack = runtime.slackClient;
      return slack ? () => [slack.directDmTool(), slack.directFileDmTool()] as const : null;
    },
    get outlookDirectRead() {
      const outlook = runtime.outlookClient;
      return outlook ? () => outlook.directReadTool() : null;
    },
    get gmailDirectRead() {
      const gmail = runtime.gmailClient;
      return gmail ? () => gmail.directReadTool() : null;
    },
    get queryActivity() {
      const history = runtime.ambientHistoryQuery;
      // The history fills in its own default window for what the tool leaves out.
      return history ? () => createQueryActivityTool((query) => history(query as AmbientHistoryQueryRequest)) : null;
    },
  };
}

function subagents(runtime: RuntimeParts, subagentBuilders: typeof import("./subagents/available-subagents.ts").subagentBuilders) {
  // Subagents whose prompt builders belong to subsystems not built here (office, computer,
  // the integration specialists) stand once those subsystems hand them in.
  return subagentBuilders({
    userDetails: () => runtime.userDetails,
    buildSpecialistPrompt,
    get customConnectors() {
      return runtime.mcpManager;
    },
    loadSkillBody: (name) => loadSkillBody(resolveBundledSkillsDir(), name),
    get integrations() {
      return {
        outlookClient: runtime.outlookClient,
        linearClient: runtime.linearClient,
        notionClient: runtime.notionClient,
        airtableClient: runtime.airtableClient,
        slackClient: runtime.slackClient,
        onedriveClient: runtime.onedriveClient,
        githubClient: runtime.githubClient,
        instacartClient: runtime.instacartClient,
        linkedInClient: runtime.linkedInClient,
        instagramClient: runtime.instagramClient,
        facebookClient: runtime.facebookClient,
        dropboxClient: runtime.dropboxClient,
        clickupClient: runtime.clickupClient,
        trelloClient: runtime.trelloClient,
      };
    },
    get gmailClient() {
      return runtime.gmailClient;
    },
    get googleCalendarClient() {
      return runtime.googleCalendarClient;
    },
    get browserClient() {
      return runtime.browserClient;
    },
    get computer() {
      const client = runtime.computerClient;
      return client ? { client, buildPrompt: buildComputerSubagentPrompt } : null;
    },
    get openOffice() {
      const client = runtime.openOfficeClient;
      return client ? { client, buildPrompt: buildOpenOfficePrompt } : null;
    },
    get brain() {
      const client = runtime.brainClient;
      return client ? { client, buildPrompt: buildBrainPrompt, hostEnvironment: () => runtime.osMetadata, workingDir: runtime.brainWorkingDir } : null;
    },
  });
}
