// The store-backed half of a turn runner's services: threads, checkpoints,
// memories, the personality profile, projects and the user model. The runtime
// and the turn test fixture both build them here, so tests run the wiring the
// runtime ships. A runtime builds one set and shares it with its channels.
import { PersonalityOperations, type OnboardingProxyClient } from "../personality/personality-operations.ts";
import type { PersonalityService } from "../personality/personality-service.ts";
import { ProjectService, type ProjectServiceOptions } from "../projects/project-service.ts";
import type { PersistenceStore } from "../store/persistence-store.ts";
import { MemoryOperations } from "../threads/memory-operations.ts";
import type { ThreadOperations } from "../threads/thread-operations.ts";
import type { UserModelIntegration } from "../../records/user-model-port.ts";
import { createAfterTurnWrites } from "./after-turn-writes.ts";
import type { TurnRunnerOptions } from "./turn-runner.ts";

export interface TurnStoreParts {
  store: PersistenceStore;
  threads: Pick<ThreadOperations, "ensureThread" | "getThread" | "saveThread" | "updateThread">;
  personalityService: PersonalityService;
  /** Where a missing personality profile is completed from. */
  proxy: OnboardingProxyClient;
  userModel: UserModelIntegration | null;
  /** The project service's collaborators besides the store. */
  projects?: Omit<ProjectServiceOptions, "store">;
}

export type TurnStoreOptions = Pick<
  TurnRunnerOptions,
  | "ensureThread"
  | "getThread"
  | "saveThread"
  | "updateThread"
  | "appendCheckpoint"
  | "searchMemories"
  | "prefetchMemoryQuery"
  | "upsertMemory"
  | "getUserModelPromptPolicy"
  | "getUserModelProjection"
  | "getPersonalitySnapshot"
  | "completeProfileForTurn"
  | "listProjectFilePaths"
  | "resolveProjectTurnContextFor"
  | "resolveProjectFilesContext"
  | "userModelIntegration"
>;

export interface TurnStoreServices {
  memory: MemoryOperations;
  personality: PersonalityOperations;
  projects: ProjectService;
  options: TurnStoreOptions;
}

export function createTurnStoreServices(parts: TurnStoreParts): TurnStoreServices {
  const { store, threads, userModel } = parts;
  const memory = new MemoryOperations({ store, userModelIntegration: userModel });
  const personality = new PersonalityOperations({
    service: parts.personalityService,
    proxy: parts.proxy,
    userModelIntegration: userModel,
    promptPolicy: () => memory.getUserModelPromptPolicy(),
  });
  const projects = new ProjectService({ ...parts.projects, store });
  const afterTurn = createAfterTurnWrites({
    appendCheckpoint: (threadId, turnIndex, snapshot) => store.appendCheckpoint(threadId, turnIndex, snapshot),
    upsertMemory: (key, content, tags, memoryProjectId) => memory.upsertMemory(key, content, tags, memoryProjectId),
  });
  const options: TurnStoreOptions = {
    ensureThread: (payload, firstSave, onLaid) => threads.ensureThread(payload, firstSave, onLaid),
    getThread: (threadId) => threads.getThread(threadId),
    saveThread: (thread) => threads.saveThread(thread),
    updateThread: (threadId, change) => threads.updateThread(threadId, change),
    appendCheckpoint: afterTurn.appendCheckpoint,
    searchMemories: (query, limit, memoryProjectId) => memory.searchMemories(query, limit, memoryProjectId),
    prefetchMemoryQuery: (query) => store.prefetchQueryEmbedding?.(query),
    upsertMemory: afterTurn.upsertMemory,
    getUserModelPromptPolicy: () => memory.getUserModelPromptPolicy(),
    getUserModelProjection: async (request) => {
      if (!userModel) return null;
      try {
        return await userModel.getInteractiveProjection(request);
      } catch {
        return null;
      }
    },
    getPersonalitySnapshot: () => personality.getPersonalitySnapshot(),
    completeProfileForTurn: () => personality.completeProfileForTurn(),
    listProjectFilePaths: (projectId) => projects.listProjectFilePaths(projectId),
    resolveProjectTurnContextFor: (userId, projectId, options) => projects.resolveProjectTurnContextFor(userId, projectId, options),
    resolveProjectFilesContext: (projectId) => projects.resolveProjectFilesContext(projectId),
    userModelIntegration: userModel,
  };
  return { memory, personality, projects, options };
}
