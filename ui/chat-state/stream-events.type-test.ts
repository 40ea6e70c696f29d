// Compile-time only: the token path reads the stream event by its table's
// fields, so a misspelt one fails to compile. The marked line must stay an error.
import type { AgentStreamEvent } from "../../bridge/contracts/stream-events.ts";

export function tokenOf(event: AgentStreamEvent): string | undefined {
  if (event.type !== "token") return undefined;
  // @ts-expect-error a field the token event does not have
  void event.data.tokne;
  return event.data.token;
}
