// The world-state block of the agent's turn context. The line labels are read
// back by the orchestrator's rules, so the prompt text and this code share them.
import { INTEGRATION_CATALOG, baseDisplayName } from "../catalog/integration-catalog.ts";
import { GMAIL_CAPABILITY_ID, GOOGLE_CALENDAR_CAPABILITY_ID, GOOGLE_TOOLKITS, integrationCapabilityId } from "../catalog/capability-ids.ts";
import { integrationStatus } from "./integration-status.ts";
import type { WorldStateSnapshot } from "./world-state-types.ts";

export const CONNECTED_INTEGRATIONS_LABEL = "Connected integrations:";
export const NOT_CONNECTED_LABEL = "Available but not connected:";
export const AVAILABLE_CAPABILITIES_LABEL = "Available capabilities:";
export const NO_TASKS_LINE = "Background tasks in flight: none";
export const TASKS_DISPATCHED_LABEL = "Background tasks already dispatched:";

const byLocale = (a: string, b: string): number => a.localeCompare(b);

/** Toolkits the allowed ids reach; null means every toolkit. */
function allowedToolkits(allowed: ReadonlySet<string> | null | undefined): Set<string> | null {
  if (!allowed) return null;
  const toolkits = new Set<string>();
  for (const row of INTEGRATION_CATALOG) {
    if (!allowed.has(integrationCapabilityId(row.name))) continue;
    for (const toolkit of row.connectionToolkits) toolkits.add(toolkit.toLowerCase());
  }
  if (allowed.has(GMAIL_CAPABILITY_ID) || allowed.has(GOOGLE_CALENDAR_CAPABILITY_ID)) {
    for (const toolkit of GOOGLE_TOOLKITS) toolkits.add(toolkit);
  }
  return toolkits;
}

export function toPromptBlock(snapshot: WorldStateSnapshot, allowed?: ReadonlySet<string> | null): string {
  const lines: string[] = [];
  const toolkits = allowedToolkits(allowed);

  const connected = snapshot.integrations
    .map((integration) => integration.toolkit)
    .filter((toolkit) => !toolkits || toolkits.has(toolkit.toLowerCase()))
    .sort(byLocale);
  lines.push(`${CONNECTED_INTEGRATIONS_LABEL} ${connected.length > 0 ? connected.join(", ") : "none"}`);

  // A custom connector of the same name stands in for the built-in integration.
  const customNames = new Set(snapshot.mcpConnectedNames.map((name) => name.trim().toLowerCase()));
  const waiting = integrationStatus(snapshot, allowed)
    .notConnected.filter((row) => !customNames.has(baseDisplayName(row.displayName).toLowerCase()))
    .map((row) => row.displayName)
    .sort(byLocale);
  if (waiting.length > 0) lines.push(`${NOT_CONNECTED_LABEL} ${waiting.join(", ")}`);

  lines.push(`${AVAILABLE_CAPABILITIES_LABEL} ${[...snapshot.capabilities].sort(byLocale).join(", ")}`);

  if (snapshot.activeTasks.length === 0) {
    lines.push(NO_TASKS_LINE);
  } else {
    lines.push(TASKS_DISPATCHED_LABEL);
    const tasks = [...snapshot.activeTasks].sort((a, b) => a.startedAt - b.startedAt);
    for (const task of tasks) lines.push(`- [${task.kind}] ${task.description} (${task.status})`);
  }
  return lines.join("\n");
}
