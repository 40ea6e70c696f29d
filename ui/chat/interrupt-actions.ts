// The approval cards' answers: a decision sent to the waiting turn and the
// card's outcome (approved, cancelled, or ended when nothing waited), and the
// mark that a command or Python card left its approval step.
import { resolveInterruptInMessages } from "../chat-state/interrupt-resolution.ts";
import { getDesktopBridge } from "../desktop/bridge-access.ts";
import type { ChatStore, ChatStoreState } from "./chat-types.ts";

type InterruptActions = Pick<ChatStore, "resumeInterrupt" | "resolveInterruptWithEditedArgs" | "resolveInterruptWithExecution" | "rejectInterrupt" | "markExecutionStarted">;

export function createInterruptActions(get: () => ChatStore, set: (patch: (state: ChatStore) => Partial<ChatStoreState>) => void): InterruptActions {
  return {
    async resumeInterrupt(interruptId, decision) {
      const waiting = await getDesktopBridge().resumeInterrupt(interruptId, decision);
      // A plan the card ran notes its outcome, so the tool's echo of it completes this card and no other.
      const executionResult = decision.type === "edit" ? decision.editedAction?.args.execution_result : undefined;
      set((state) => {
        // Nothing waited for this decision: the card must not read as carried out.
        if (waiting === false) {
          const resolved = resolveInterruptInMessages(state.messages, interruptId, executionResult, "ended");
          return { messages: resolved.map((message, i) => (message === state.messages[i] ? message : { ...message, interruptExpired: true })) };
        }
        return { messages: resolveInterruptInMessages(state.messages, interruptId, executionResult, decision.type === "reject" ? "cancelled" : "approved") };
      });
    },

    resolveInterruptWithEditedArgs(interruptId, actionName, args) {
      return get().resumeInterrupt(interruptId, { type: "edit", editedAction: { name: actionName, args } });
    },

    resolveInterruptWithExecution(interruptId, actionName, args, executionResult) {
      return get().resolveInterruptWithEditedArgs(interruptId, actionName, { ...args, execution_result: executionResult });
    },

    rejectInterrupt(interruptId) {
      return get().resumeInterrupt(interruptId, { type: "reject" });
    },

    markExecutionStarted(messageId) {
      set((state) => {
        const index = state.messages.findIndex((message) => message.id === messageId);
        if (index < 0 || state.messages[index]!.executionStarted) return {};
        const messages = [...state.messages];
        messages[index] = { ...messages[index]!, executionStarted: true };
        return { messages };
      });
    },
  };
}
