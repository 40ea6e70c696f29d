// The outcome of the card being drawn, handed down by the message list so that
// every card can show it in its header without a prop of its own.
import { createContext, useContext } from "react";
import type { CardOutcome } from "../chat-state/card-outcomes.ts";

export const CardOutcomeContext = createContext<CardOutcome | null>(null);

export function useCardOutcome(): CardOutcome | null {
  return useContext(CardOutcomeContext);
}

export type { CardOutcome };

export const CARD_OUTCOME_LABELS: Readonly<Record<CardOutcome, string>> = {
  approved: "Approved",
  cancelled: "Cancelled",
  sent: "Sent",
  scheduled: "Scheduled",
  published: "Published",
  done: "Done",
  failed: "Failed",
  ended: "Not answered: the turn ended",
};
