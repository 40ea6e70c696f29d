// The runtime's memory operations over the store, with the user model's say on
// whether memories consolidated from ambient activity may reach prompts.
import { createLogger, type Logger } from "../../../common/log.ts";
import type { PersistenceStore } from "../store/persistence-store.ts";
import { MEMORY_TAG_AMBIENT, memoryHit, type MemoryRecord, type MemorySearchHit } from "../../records/records.ts";
import { resolvePromptPolicy, type UserModelIntegration, type UserModelPromptPolicy } from "../../records/user-model-port.ts";

export interface MemoryOperationsOptions {
  store: PersistenceStore;
  userModelIntegration?: UserModelIntegration | null;
  logger?: Logger;
}

/** While legacy personalisation is suppressed, ambient-derived memories stay out. */
export function filterMemoriesForPolicy(records: MemoryRecord[], policy: UserModelPromptPolicy): MemoryRecord[] {
  if (!policy.suppressLegacyPersonalization) return records;
  return records.filter((record) => !(record.tags ?? []).includes(MEMORY_TAG_AMBIENT));
}

export class MemoryOperations {
  private readonly store: PersistenceStore;
  private readonly userModel: UserModelIntegration | null;
  private readonly log: Logger;

  constructor(options: MemoryOperationsOptions) {
    this.store = options.store;
    this.userModel = options.userModelIntegration ?? null;
    this.log = options.logger ?? createLogger("Runtime");
  }

  getUserModelPromptPolicy(): Promise<UserModelPromptPolicy> {
    return resolvePromptPolicy(this.userModel);
  }

  async searchMemories(query: string, limit: number, memoryProjectId?: string): Promise<MemorySearchHit[]> {
    const [records, policy] = await Promise.all([this.store.searchMemories(query, limit, memoryProjectId), this.getUserModelPromptPolicy()]);
    return filterMemoriesForPolicy(records, policy).map(memoryHit);
  }

  async upsertMemory(key: string, content: string, tags: string[], memoryProjectId?: string): Promise<void> {
    await this.store.upsertMemory(key, content, tags, memoryProjectId);
  }

  /** Forgets what was learned from ambient activity and deletes its memories; answers their count. */
  async forgetConsolidatedMemories(): Promise<number> {
    if (this.userModel) {
      try {
        await this.userModel.forgetAmbientLearning();
      } catch {
        // the memories still go
      }
    }
    try {
      return await this.store.deleteMemoriesByTag(MEMORY_TAG_AMBIENT);
    } catch (error) {
      this.log.warn("forgetConsolidatedMemories failed", error);
      return 0;
    }
  }
}
