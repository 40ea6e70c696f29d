// One per signed-in user's runtime: what is connected and what is in flight.
// Connected accounts are cached for 30 s (a failed fetch too, so an unreachable
// service is not asked on every turn); tasks and custom connectors never are.
import { createLogger } from "../../../common/log.ts";
import { integrationStatus, type IntegrationStatus } from "./integration-status.ts";
import { toPromptBlock } from "./prompt-block.ts";
import {
  DEFAULT_INTEGRATIONS_MAX_AGE_MS,
  FIXED_CAPABILITIES,
  TERMINAL_TASK_STATUSES,
  type GetComposioToolkitStatus,
  type WorldStateIntegration,
  type WorldStateSnapshot,
  type WorldStateTask,
} from "./world-state-types.ts";

const log = createLogger("WorldState");

export interface WorldStateOptions {
  /** The toolkit status of all toolkits; absent when no connector platform runs, then nothing is connected. */
  getComposioToolkitStatus?: GetComposioToolkitStatus | null;
  /** Names of custom connectors whose status is "connected"; absent gives none. */
  getMcpConnectedNames?: (() => string[] | Promise<string[]>) | null;
  now?: () => number;
}

export interface SnapshotOptions {
  maxAgeMs?: number;
  excludeTaskIds?: Iterable<string>;
}

export class WorldState {
  private readonly getToolkitStatus: GetComposioToolkitStatus | null;
  private readonly getMcpConnectedNames: () => string[] | Promise<string[]>;
  private readonly now: () => number;
  private readonly activeTasks = new Map<string, WorldStateTask>();
  private cachedIntegrations: WorldStateIntegration[] | null = null;
  private cachedAt = 0;

  constructor(options: WorldStateOptions = {}) {
    this.getToolkitStatus = options.getComposioToolkitStatus ?? null;
    this.getMcpConnectedNames = options.getMcpConnectedNames ?? (() => []);
    this.now = options.now ?? Date.now;
  }

  async snapshot(options: SnapshotOptions = {}): Promise<WorldStateSnapshot> {
    const now = this.now();
    const maxAgeMs = options.maxAgeMs ?? DEFAULT_INTEGRATIONS_MAX_AGE_MS;
    const excluded = new Set(options.excludeTaskIds ?? []);

    let integrations = this.cachedIntegrations;
    if (!integrations || now - this.cachedAt >= maxAgeMs) {
      integrations = await this.fetchIntegrations();
      this.cachedIntegrations = integrations;
      this.cachedAt = now;
    }

    const names = await this.getMcpConnectedNames();
    return {
      generatedAt: now,
      integrations: integrations.map((integration) => ({ ...integration })),
      capabilities: [...FIXED_CAPABILITIES],
      activeTasks: [...this.activeTasks.values()].filter((task) => !excluded.has(task.id)).map((task) => ({ ...task })),
      mcpConnectedNames: Array.isArray(names) ? names.filter((name) => typeof name === "string") : [],
    };
  }

  /** The block of a fresh snapshot with no filter (the voice assistant's session instruction). */
  async promptBlock(): Promise<string> {
    return toPromptBlock(await this.snapshot());
  }

  async fetchIntegrations(): Promise<WorldStateIntegration[]> {
    let accounts: unknown[] = [];
    if (this.getToolkitStatus) {
      try {
        const status = await this.getToolkitStatus();
        if (status && Array.isArray(status.accounts)) accounts = status.accounts;
      } catch (error) {
        log.warn("getComposioToolkitStatus failed; treating composio integrations as unavailable", error);
      }
    }
    const seen = new Set<string>();
    for (const account of accounts) {
      const toolkit = (account as { toolkit?: unknown } | null)?.toolkit;
      if (typeof toolkit === "string" && toolkit.trim() !== "") seen.add(toolkit);
    }
    return [...seen].map((toolkit) => ({ toolkit, status: "connected" as const }));
  }

  registerTask(task: WorldStateTask): void {
    this.activeTasks.set(task.id, { ...task });
  }

  updateTask(id: string, status: string): void {
    const task = this.activeTasks.get(id);
    if (!task) {
      log.warn(`updateTask: unknown task id "${id}"`);
      return;
    }
    if (TERMINAL_TASK_STATUSES.includes(status)) this.activeTasks.delete(id);
    else this.activeTasks.set(id, { ...task, status });
  }

  integrationStatus(snapshot: Pick<WorldStateSnapshot, "integrations">, allowed?: ReadonlySet<string> | null): IntegrationStatus {
    return integrationStatus(snapshot, allowed);
  }

  toPromptBlock(snapshot: WorldStateSnapshot, allowed?: ReadonlySet<string> | null): string {
    return toPromptBlock(snapshot, allowed);
  }

  invalidate(): void {
    this.cachedIntegrations = null;
    this.cachedAt = 0;
  }
}
