// What the agents are told about the moment: connected accounts, what the
// desktop always offers, and the work already in flight.
import type { ComposioToolkitStatus } from "../../../bridge/contracts/agent-records.ts";

/** The signed-in user's status of one toolkit, or of all toolkits when none is given; fails when the proxy call fails. */
export type GetComposioToolkitStatus = (toolkit?: string) => Promise<ComposioToolkitStatus>;

export type WorldStateTaskKind = "chat-stream" | "worker" | "browser";

export interface WorldStateTask {
  /** A turn's stream id, a background task's id, or a fresh UUID for a browser task. */
  id: string;
  kind: WorldStateTaskKind | (string & {});
  /** As the registrar gives it; never shortened here. */
  description: string;
  status: string;
  startedAt: number;
}

export interface WorldStateIntegration {
  toolkit: string;
  status: "connected";
}

/** Returned by value: the caller may keep or change it freely. */
export interface WorldStateSnapshot {
  /** When the snapshot was taken, not when the integrations were fetched. */
  generatedAt: number;
  integrations: WorldStateIntegration[];
  capabilities: string[];
  activeTasks: WorldStateTask[];
  /** Custom connectors whose status is "connected". */
  mcpConnectedNames: string[];
}

/** Reported whatever the machine or account has: the desktop application always offers them. */
export const FIXED_CAPABILITIES: readonly string[] = Object.freeze(["browser", "web_search", "terminal", "screenshots", "mail_calendar", "os_open_apps", "type_text"]);

/** A task that reaches one of these leaves the list. */
export const TERMINAL_TASK_STATUSES: readonly string[] = Object.freeze(["completed", "failed", "cancelled", "error"]);

export const DEFAULT_INTEGRATIONS_MAX_AGE_MS = 30_000;
