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

/** `edited`: the arguments the user changed on the card; only the message text of them is taken. */
export type SendConfirmationAnswer = { approved: true; edited?: JsonRecord } | { approved: false; message?: string };

export type SendConfirmation = (request: SendConfirmationRequest) => Promise<SendConfirmationAnswer>;

/** Pauses the run; the resume value holds the user's decision. */
export const frameworkSendConfirmation: SendConfirmation = async ({ toolName, args }) => {
  const { interrupt } = await agentFramework();
  const answer = interrupt({
    actionRequests: [{ name: toolName, args, description: `Approve ${toolName.replace(/_/g, " ")}` }],
    reviewConfigs: [{ actionName: toolName, allowedDecisions: ["approve", "edit", "reject"] }],
  }) as { decisions?: Array<{ type?: string; message?: string; editedAction?: { args?: unknown } }> } | undefined;
  const decision = answer?.decisions?.[0];
  if (decision?.type === "approve") return { approved: true };
  if (decision?.type === "edit") {
    const edited = decision.editedAction?.args;
    return edited && typeof edited === "object" && !Array.isArray(edited) ? { approved: true, edited: edited as JsonRecord } : { approved: true };
  }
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
