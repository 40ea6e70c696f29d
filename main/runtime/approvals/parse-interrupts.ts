// Reads the agent framework's human-approval pause from a stream payload and
// builds the value the run resumes with.
import { ALL_DECISIONS, type ActionRequest, type DecisionType, type InterruptDecision, type InterruptGroup, type ParsedInterrupts, type ResumeValue, type ReviewConfig } from "./interrupt-types.ts";

const FRAMEWORK_INTERRUPT_ID = /^[0-9a-f]{32}$/;

function plainObject(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export function parseReviewConfigs(value: unknown): ReviewConfig[] {
  const list = plainObject(value)?.reviewConfigs;
  if (!Array.isArray(list)) return [];
  const configs: ReviewConfig[] = [];
  for (const entry of list) {
    const config = plainObject(entry);
    if (!config || typeof config.actionName !== "string") continue;
    const allowed = config.allowedDecisions;
    const allowedDecisions = Array.isArray(allowed) ? ALL_DECISIONS.filter((decision) => allowed.includes(decision)) : [...ALL_DECISIONS];
    configs.push({ actionName: config.actionName, allowedDecisions });
  }
  return configs;
}

function parseActionRequest(value: unknown): ActionRequest | null {
  const request = plainObject(value);
  if (!request || typeof request.name !== "string") return null;
  return {
    ...(typeof request.id === "string" ? { id: request.id } : {}),
    name: request.name,
    args: plainObject(request.args) ?? {},
  };
}

/** The pause in a stream payload, or null when the payload holds none. */
export function parseInterrupts(payload: unknown): ParsedInterrupts | null {
  const entries = plainObject(payload)?.__interrupt__;
  if (!Array.isArray(entries) || entries.length === 0) return null;
  const groups: InterruptGroup[] = [];
  for (const entry of entries) {
    const item = plainObject(entry);
    const value = plainObject(item?.value);
    if (!item || !value) continue;
    const requests = Array.isArray(value.actionRequests) ? value.actionRequests.map(parseActionRequest).filter((r) => r !== null) : [];
    if (requests.length === 0) continue;
    groups.push({
      ...(typeof item.id === "string" ? { id: item.id } : {}),
      actionRequests: requests,
      reviewConfigs: parseReviewConfigs(value),
    });
  }
  if (groups.length === 0) return null;
  return {
    groups,
    actionRequests: groups.flatMap((group) => group.actionRequests),
    reviewConfigs: groups.flatMap((group) => group.reviewConfigs),
  };
}

/** Decisions per framework interrupt id, or null when the pause cannot be addressed that way. */
export function buildResumeMap(groups: readonly InterruptGroup[], decisions: readonly InterruptDecision[]): Record<string, { decisions: InterruptDecision[] }> | null {
  if (groups.length === 0) return null;
  const total = groups.reduce((sum, group) => sum + group.actionRequests.length, 0);
  if (decisions.length !== total) return null;
  const map: Record<string, { decisions: InterruptDecision[] }> = {};
  let offset = 0;
  for (const group of groups) {
    if (typeof group.id !== "string" || !FRAMEWORK_INTERRUPT_ID.test(group.id) || Object.hasOwn(map, group.id)) return null;
    map[group.id] = { decisions: decisions.slice(offset, offset + group.actionRequests.length) };
    offset += group.actionRequests.length;
  }
  return map;
}

/** The map when the pause has several groups and the map can be built, else the plain list. */
export function resumeValueFor(groups: readonly InterruptGroup[], decisions: readonly InterruptDecision[]): ResumeValue {
  if (groups.length > 1) {
    const map = buildResumeMap(groups, decisions);
    if (map) return map;
  }
  return { decisions: [...decisions] };
}

/** The allowed decisions of an action: its first review config's, else all three. */
export function allowedDecisionsFor(actionName: string, reviewConfigs: readonly ReviewConfig[]): DecisionType[] {
  const config = reviewConfigs.find((entry) => entry.actionName === actionName);
  return config ? [...config.allowedDecisions] : [...ALL_DECISIONS];
}
