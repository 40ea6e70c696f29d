import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import { useSignedInStandin } from "../../test-support/standin-agent.ts";
import { useTestRuntimes } from "../../test-support/test-runtime.ts";
import type { AgentRuntime } from "../runtime/agent-runtime.ts";
import { connectorAccountsOf } from "../runtime/connector-accounts/connector-accounts.ts";
import * as capabilityCatalog from "../runtime/projects/capability-catalog.ts";
import * as capabilityPrompt from "../runtime/projects/capability-prompt.ts";
import * as caches from "../runtime/runtime-caches.ts";
import * as draftReview from "../files/procedures/draft-review.ts";
import { userSkillsDir } from "../files/skills/skill-folders.ts";
import { AgentIpcRegistry } from "./agent-channel-registry.ts";
import { MapChannelHost } from "./map-channel-host.test-kit.ts";
import { UPLOAD_MAIN_WINDOW_ONLY, UPLOAD_PATH_REFUSED } from "./channels/google-channels.ts";

setConsoleLogging(false);
const signedIn = useSignedInStandin();
const runtimes = useTestRuntimes("operation-table-", signedIn);

// Every operation of the runtime, by concern, with the page channels that serve
// it; each concern's operations live on the services named beside it (or, for a
// few pure helpers, in their own modules).
type Holders = (runtime: AgentRuntime) => readonly object[];
const OPERATIONS: Record<string, [Holders, Record<string, string | null>]> = {
  session: [
    (runtime) => [runtime],
    Object.fromEntries(
      "setAuthSession setUserDetails getUserDetails getUserId getUserDataDir getProxyBaseUrl getSessionCookie getLlmAccessToken getProxyHttpClient getRuntimeObserver"
        .split(" ")
        .map((name) => [name, null]),
    ),
  ],
  work: [
    (runtime) => [runtime, runtime.turns, runtime.turnRegistry, runtime.pendingInterrupts],
    {
      sendMessage: "agent:send-message",
      stopCurrentWork: "agent:stop",
      stopCurrentStream: null,
      streamIdsForStop: null,
      hasActiveWork: null,
      awaitInterruptDecision: null,
      submitInterruptDecision: "agent:resume-interrupt",
      setThreadApprovalMode: "agent:set-approval-mode",
    },
  ],
  threads: [
    (runtime) => [runtime.threads, caches],
    {
      listThreads: "agent:list-threads",
      getThread: "agent:get-thread",
      saveThread: null,
      renameThread: "agent:rename-thread",
      moveThread: "agent:move-thread",
      rewindThread: "agent:rewind-thread",
      deleteThread: "agent:delete-thread",
      archiveThread: "agent:archive-thread",
      archiveAllThreads: "agent:archive-all-threads",
      deleteAllThreads: "agent:delete-all-threads",
      createStarterThread: "agent:create-starter-thread",
      ensureThread: null,
      dropCheckpoint: null,
      clearRuntimeCaches: "agent:clear-runtime-caches",
    },
  ],
  projects: [
    (runtime) => [runtime.storeServices.projects, capabilityCatalog, capabilityPrompt],
    Object.fromEntries(
      "listProjects createProject updateProjectConfig renameProject deleteProject getProjectCapabilityCatalog buildProjectCapabilityCatalog formatProjectCapabilityCatalog projectCapabilityInventory projectCapabilityInventoryFromStatus formatMemoryStore resolveProjectTurnContextFor resolveProjectFilesContext buildProjectFilesManifest listProjectFilePaths addProjectFilePaths removeProjectFilePath"
        .split(" ")
        .map((name) => [name, null]),
    ),
  ],
  memory: [
    (runtime) => [runtime.storeServices.memory, runtime.storeServices.personality, runtime.userModel, runtime.threads],
    Object.fromEntries(
      "searchMemories upsertMemory personalityStatus submitOnboardingAnswer getPersonalitySnapshot getUserModelPromptPolicy getUserModelProjection getUserModelProjectionForSurface getUserModelSessionProjection ingestSpokenUserTurn enqueuePersistedUserMessage forgetPersistedUserModelThreads getMemoryConsolidationEnabled setMemoryConsolidationEnabled forgetConsolidatedMemories"
        .split(" ")
        .map((name) => [name, null]),
    ),
  ],
  skills: [
    (runtime) => [runtime.skills, runtime.marketplace, runtime.procedureProposals, draftReview],
    {
      listSkills: "skills:list",
      getUserSkillsDir: "skills:reveal-folder",
      installSkill: "skills:pick-and-install",
      inspectSkillUrl: "skills:inspect-url",
      installSkillFromUrl: "skills:install-from-url",
      removeSkill: "skills:remove",
      rescanSkills: "skills:rescan",
      listMarketplaceSkills: "marketplace:list",
      refreshMarketplaceSkills: "marketplace:refresh",
      getMarketplaceSkillDetail: "marketplace:get-detail",
      installMarketplaceSkill: "marketplace:install",
      listSkillDrafts: "skills:list-drafts",
      rejectSkillDraft: "skills:reject-draft",
      updateSkillDraft: "skills:update-draft",
      approveSkillDraft: "skills:approve-draft",
      demoteForCap: null,
      proposeSkillFromTurn: "skills:propose-from-turn",
      proposeSkillFromLatestTurn: "skills:propose-from-latest-turn",
      tallySkillReuse: null,
    },
  ],
  accounts: [
    (runtime) => [runtime.googleAccounts, connectorAccountsOf(runtime), runtime.customConnectors, runtime],
    {
      getGoogleOAuthStatus: "agent:google-oauth-status",
      startGoogleOAuth: "agent:start-google-oauth",
      revokeGoogleOAuth: "agent:revoke-google-oauth",
      getDriveAuthClient: null,
      getDriveOAuthStatus: "agent:drive-oauth-status",
      startDriveOAuth: "agent:start-drive-oauth",
      revokeDriveOAuth: "agent:revoke-drive-oauth",
      uploadToGoogleDrive: "agent:upload-to-google-drive",
      getComposioToolkitStatus: "agent:composio-toolkit-status",
      startComposioConnect: "agent:composio-start-connect",
      disconnectComposio: "agent:composio-disconnect",
      composioAuthConfigId: null,
      clearComposioCache: null,
      uploadComposioMedia: "agent:composio-upload-media",
      listMcpConnectors: "agent:mcp-list",
      mcpCredentialsPersist: null,
      addMcpConnector: "agent:mcp-add",
      authenticateMcpConnector: "agent:mcp-authenticate",
      reconnectMcpConnector: "agent:mcp-reconnect",
      setMcpConnectorEnabled: "agent:mcp-set-enabled",
      deleteMcpConnector: "agent:mcp-delete",
      resolveOrganizationEmail: null,
    },
  ],
  files: [
    (runtime) => [runtime.localArtifacts, runtime.transcriptionClient],
    { registerLocalArtifact: null, registerLocalArtifactBytes: null, getRecentLocalFilePaths: null, transcribeAudioChunk: "agent:transcribe-audio-chunk" },
  ],
};

class Window {
  isDestroyed(): boolean {
    return false;
  }
}

class Host extends MapChannelHost<Window> {
  sendTo(): boolean {
    return true;
  }
}

async function signedInRegistry(options: Parameters<typeof runtimes.create>[0] = {}) {
  const runtime = runtimes.create(options);
  const host = new Host();
  const main = new Window();
  const registry = new AgentIpcRegistry<Window>({
    channel: host,
    dialogs: { showOpenDialog: async () => ({ canceled: true, filePaths: [] }) },
    shell: { openPath: async () => "", showItemInFolder: async () => "" },
    mainWindow: () => main,
  });
  registry.register(runtime);
  await runtime.setup();
  runtime.setAuthSession(signedIn.token);
  const call = (window: Window, channel: string, ...args: unknown[]) => host.handlers.get(channel)!({ window, channel } as never, ...args);
  return { runtime, host, registry, main, call, dispose: () => registry.dispose() };
}

describe("the runtime's operations", () => {
  it.each(Object.entries(OPERATIONS))("%s: every operation exists, and each channel that serves one is built after sign-in", async (_concern, [holders, operations]) => {
    const { runtime, host, registry, dispose } = await signedInRegistry();
    const services = holders(runtime) as unknown as Record<string, unknown>[];
    const missing = Object.keys(operations).filter((name) => !services.some((service) => typeof service[name] === "function"));
    expect(missing).toEqual([]);
    const channels = Object.values(operations).filter((channel): channel is string => channel !== null);
    expect(channels.filter((channel) => !host.handlers.has(channel) || channel in registry.unavailable())).toEqual([]);
    await dispose();
  });

  it("removes no skill for a name outside the skills folder, and leaves the ledger, agents and neighbours alone", async () => {
    const { runtime, dispose } = await signedInRegistry();
    const { appDataDir } = runtime.config;
    const neighbour = join(userSkillsDir(appDataDir), "..", "x");
    mkdirSync(neighbour, { recursive: true });
    writeFileSync(join(neighbour, "SKILL.md"), "keep me");
    const ledger = join(appDataDir, "skill-usage.json");
    writeFileSync(ledger, JSON.stringify({ x: { firings: 1 } }));
    runtime.agentByTier.set("cached", {} as never);

    expect(await runtime.skills.removeSkill("../x")).toBe(false);
    expect(readFileSync(join(neighbour, "SKILL.md"), "utf8")).toBe("keep me");
    expect(readFileSync(ledger, "utf8")).toBe(JSON.stringify({ x: { firings: 1 } }));
    expect(runtime.agentByTier.size).toBe(1);
    await dispose();
  });

  it("tallies a reuse of a skill the ledger follows and skips one it does not", async () => {
    const { runtime, dispose } = await signedInRegistry();
    const ledger = join(runtime.config.appDataDir, "skill-usage.json");
    writeFileSync(ledger, JSON.stringify({ followed: { firedCount: 1, completedAfterFiring: 0 } }));
    await runtime.skills.tallySkillReuse(["followed", "unknown"], true, "2026-01-01T00:00:00.000Z");
    expect(JSON.parse(readFileSync(ledger, "utf8"))).toEqual({
      followed: { firedCount: 2, completedAfterFiring: 1, lastFiredAt: "2026-01-01T00:00:00.000Z" },
    });
    await dispose();
  });

  it.each([
    ["another window", () => new Window(), "/tmp/x", UPLOAD_MAIN_WINDOW_ONLY],
    ["an empty path", (main: Window) => main, "", "Invalid file path"],
    ["a file the page may not open", (main: Window) => main, "/etc/hostname", UPLOAD_PATH_REFUSED],
  ])("refuses a Drive upload from %s", async (_label, window, path, error) => {
    const { main, call, dispose } = await signedInRegistry();
    await expect(Promise.resolve().then(() => call(window(main), "agent:upload-to-google-drive", path))).rejects.toThrow(error);
    await dispose();
  });

  it("signs in to Drive first when there is no token, then uploads a file the assistant made", async () => {
    const { runtime, main, call, dispose } = await signedInRegistry({
      env: { HALVORY_GOOGLE_API_ORIGIN: signedIn.standin.url },
      overrides: {
        openExternal: async (url) => {
          const consent = await fetch(url, { redirect: "manual" });
          await (await fetch(consent.headers.get("location")!)).text();
        },
      },
    });
    const file = join(runtime.brainWorkingDir, "summary.txt");
    writeFileSync(file, "made by the assistant");
    const reply = (await call(main, "agent:upload-to-google-drive", file)) as { driveFileId: string; driveFileUrl: string };
    expect(signedIn.standin.googleDirect.driveFiles.get(reply.driveFileId)).toMatchObject({ name: "summary.txt" });
    expect(reply.driveFileUrl).toContain(reply.driveFileId);
    expect(await call(main, "agent:drive-oauth-status")).toMatchObject({ connected: true });
    await dispose();
  });
});
