// The voice session's log, read by the session_context tool.

export interface SessionContextEntry {
  timestamp: number;
  type: "user_turn" | "assistant_turn" | "tool_call" | "tool_result";
  content: string;
  metadata?: { toolName: string; args?: unknown; approved?: boolean; timedOut?: boolean };
}

export function selectSessionContext(log: readonly SessionContextEntry[], query?: string, lastN?: number): SessionContextEntry[] {
  let entries = [...log];
  if (query) {
    const needle = query.toLowerCase();
    entries = entries.filter((entry) => entry.content.toLowerCase().includes(needle) || (entry.metadata?.toolName ?? "").toLowerCase().includes(needle));
  }
  if (typeof lastN === "number" && lastN > 0) entries = entries.slice(-lastN);
  return entries;
}
