// The one place a turn a page sent becomes the runtime's payload: the fields
// only in-process callers may set were never read by the channel's schema, and
// the user is the signed-in one, whatever the page says.
import type { PageTurnRequest } from "../../../bridge/contracts/agent.ts";
import type { SendMessagePayload } from "../../records/turn-types.ts";

/**
 * A turn as the page's channel read it (the in-process fields are never read
 * there), for the signed-in user, whatever the page says.
 */
export function pageTurnPayload(request: PageTurnRequest, signedInUserId: string): SendMessagePayload {
  const { message, modelTier } = request;
  if (message === undefined || modelTier === undefined) throw new TypeError("A turn needs a message text and a model id.");
  const payload: SendMessagePayload = { message, userId: signedInUserId, modelTier };
  for (const key of ["threadId", "projectId", "escalationCeilingModel", "mode", "approvalMode", "userMessageId", "attachmentPaths", "useWebSearch", "isWorkflow"] as const) {
    const field = request[key];
    if (field !== undefined) (payload as Record<typeof key, unknown>)[key] = field;
  }
  return payload;
}
