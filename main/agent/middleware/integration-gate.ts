// Every catalog subagent is always registered, so a delegation is checked
// here: the project must allow the integration, and its account must be
// connected. Both refusals carry a result type, so the page shows them.
import { GMAIL_CAPABILITY_ID, GOOGLE_CALENDAR_CAPABILITY_ID, integrationCapabilityId } from "../catalog/capability-ids.ts";
import { INTEGRATION_CATALOG } from "../catalog/integration-catalog.ts";
import { integrationStatus } from "../world-state/integration-status.ts";
import type { SnapshotOptions } from "../world-state/world-state.ts";
import type { WorldStateSnapshot } from "../world-state/world-state-types.ts";
import { defineToolCallMiddleware, toolArgsOf, toolRefusal, type AgentMiddleware } from "./framework.ts";

export const ZOZEDUZER_SUBAGENT = "zozeduzer";

/** Subagents that act in a connected account: catalog entries with a connection toolkit, and the Google one. */
export const INTEGRATION_SUBAGENT_NAMES: readonly string[] = Object.freeze([
  ...INTEGRATION_CATALOG.filter((entry) => entry.connectionToolkits.length > 0).map((entry) => entry.name),
  ZOZEDUZER_SUBAGENT,
]);

export interface IntegrationWorldState {
  snapshot(options?: SnapshotOptions): Promise<Pick<WorldStateSnapshot, "integrations">>;
}

export interface IntegrationGateOptions {
  worldState: IntegrationWorldState;
  /** The turn's "integration:<name>" ids. */
  allowedIntegrationIds: ReadonlySet<string>;
}

const SNAPSHOT_MAX_AGE_MS = 30_000;

export function isSubagentAllowed(name: string, allowed: ReadonlySet<string>): boolean {
  if (name === ZOZEDUZER_SUBAGENT) return allowed.has(GMAIL_CAPABILITY_ID) || allowed.has(GOOGLE_CALENDAR_CAPABILITY_ID);
  return allowed.has(integrationCapabilityId(name));
}

export function createIntegrationGateMiddleware(options: IntegrationGateOptions): AgentMiddleware {
  const allowed = new Set(options.allowedIntegrationIds);
  return defineToolCallMiddleware("IntegrationGate", async (request, next) => {
    if (request.toolCall.name !== "task") return next(request);
    const raw = toolArgsOf(request).subagent_type;
    const name = typeof raw === "string" ? raw.trim() : "";
    const entry = INTEGRATION_CATALOG.find((row) => row.name === name);

    if (INTEGRATION_SUBAGENT_NAMES.includes(name) && !isSubagentAllowed(name, allowed)) {
      const integration = entry?.displayName ?? name;
      return toolRefusal(
        request,
        JSON.stringify({
          tool_result_type: "integration_not_in_project",
          integration,
          message: `${integration} is not available in this project. Tell the user it is not one of this project's approved connectors, then stop.`,
        }),
      );
    }

    if (entry && entry.connectionToolkits.length > 0) {
      const snapshot = await options.worldState.snapshot({ maxAgeMs: SNAPSHOT_MAX_AGE_MS });
      const { routable } = integrationStatus(snapshot);
      if (!routable.some((row) => row.name === name)) {
        return toolRefusal(
          request,
          JSON.stringify({
            tool_result_type: "integration_not_connected",
            integration: entry.displayName,
            message: `${entry.displayName} is not connected. Tell the user to enable it under Settings → Apps & Connectors, then stop.`,
          }),
        );
      }
    }
    return next(request);
  });
}
