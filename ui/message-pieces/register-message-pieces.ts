// Puts the message pieces into the message list's card registry.
import { registerCardComponents } from "../messages/card-registry.ts";
import { ModelLabel, RegenerateButton, RetryTurnButton, UsedSkillsChips } from "./answer-row.tsx";
import { CopyAnswerButton } from "./copy-button.tsx";
import { BrowserTaskCard } from "./browser-task-card.tsx";
import { SearchCarouselCard } from "./search-carousel-card.tsx";
import { UserMessageBubble } from "./user-message-bubble.tsx";

/** Returns the removal of exactly these registrations. */
export function registerMessagePieces(): () => void {
  return registerCardComponents({ UserMessageBubble, UsedSkillsChips, RegenerateButton, RetryTurnButton, ModelLabel, CopyAnswerButton, SearchCarouselCard, BrowserTaskCard });
}
