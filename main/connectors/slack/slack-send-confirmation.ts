// The pause of a DM or file send, taken once the recipient is resolved, so the
// user approves the person the message will reach and not the model's text.
// It speaks the agent framework's approval pause, which the runtime's
// approval gate already decides (card, approval mode, unattended scopes).
// The framework is large and a runtime that never sends on Slack never needs
// it, so it loads on the first send or the first failure of a Slack tool.
import type { JsonRecord } from "../frame/result-fields.ts";

let framework: Promise<typeof import("@langchain/langgraph")> | undefined;

function agentFramework(): Promise<typeof import("@langchain/langgraph")> {
  framework ??= import("@langchain/langgraph").catch((error: unknown) => {
    framework = undefined;
    throw error;
  });
  return framework;
}

export interface SendConfirmationRequest {
  toolName: string;
  /** What the card shows: the call's arguments and the resolved recipient. */
  args: JsonRecord;
}

export type SendConfirmationAnswer = { approved: true } | { approved: false; message?: string };

export type SendConfirmation = (request: SendConfirmationRequest) => Promise<SendConfirmationAnswer>;

/** Pauses the run; the resume value holds the user's decision. */
export const frameworkSendConfirmation: SendConfirmation = async ({ toolName, args }) => {
  const { interrupt } = await agentFramework();
  const answer = interrupt({
    actionRequests: [{ name: toolName, args, description: `Approve ${toolName.replace(/_/g, " ")}` }],
    reviewConfigs: [{ actionName: toolName, allowedDecisions: ["approve", "reject"] }],
  }) as { decisions?: Array<{ type?: string; message?: string }> } | undefined;
  const decision = answer?.decisions?.[0];
  if (decision?.type === "approve" || decision?.type === "edit") return { approved: true };
  return { approved: false, ...(typeof decision?.message === "string" ? { message: decision.message } : {}) };
};

/** The framework's pause travels as a thrown value; a tool's own error handling must let it through. */
export async function isRunPause(error: unknown): Promise<boolean> {
  try {
    return (await agentFramework()).isGraphBubbleUp(error);
  } catch {
    // Without the framework nothing can have paused.
    return false;
  }
}
