// The pre-resolved activity of a message that names a time: the matching
// stretch of stored episodes, rendered before the model is called so it can
// answer from real activity without a tool call.
import type { AmbientEpisode, AmbientHistoryQuery } from "../../records/user-model-port.ts";
import { resolveTimePhrase, type ResolvedTimeWindow } from "./resolve-time-phrase.ts";

/** The ambient subsystem's renderer of a window and its episodes. */
export type QueryContextFormatter = (window: ResolvedTimeWindow, episodes: AmbientEpisode[]) => string;

export interface QueryContextCollaborators {
  ambientHistoryQuery?: AmbientHistoryQuery | null;
  formatQueryContextBlock?: QueryContextFormatter | null;
  /** Epoch ms; the current time when absent. */
  now?: () => number;
}

export const QUERY_CONTEXT_EPISODE_LIMIT = 60;

/** "" when nothing applies; never fails a turn. */
export async function buildQueryContextForMessage(message: unknown, collaborators: QueryContextCollaborators): Promise<string> {
  const { ambientHistoryQuery, formatQueryContextBlock } = collaborators;
  if (!ambientHistoryQuery || !formatQueryContextBlock) return "";
  try {
    const window = resolveTimePhrase(message, collaborators.now ? collaborators.now() : Date.now());
    if (!window) return "";
    const answer: unknown = await ambientHistoryQuery({
      from: window.from,
      to: window.to,
      limit: QUERY_CONTEXT_EPISODE_LIMIT,
    });
    const episodes = Array.isArray(answer) ? (answer as AmbientEpisode[]) : [];
    const text = formatQueryContextBlock(window, episodes);
    return typeof text === "string" ? text : "";
  } catch {
    return "";
  }
}
