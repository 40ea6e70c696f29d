// Onboarding, the memory consolidator's switch and the world state: channels
// that read or change what the runtime knows of the user and of the moment.
import type { OnboardingChannel, PersonalityStatus as WirePersonalityStatus } from "../../../bridge/contracts/agent.ts";
import type { PersonalityStatus } from "../../runtime/personality/personality-service.ts";
import type { WorldState } from "../../agent/world-state/world-state.ts";
import type { PersonalityOperations } from "../../runtime/personality/personality-operations.ts";
import type { MemoryOperations } from "../../runtime/threads/memory-operations.ts";
import type { UserModelOperations } from "../../runtime/user-model-operations.ts";
import type { AgentHandlers, ChannelWindow } from "./channel-context.ts";
import type { GroupHandlers } from "../../host/register-channels.ts";

export const INVALID_ONBOARDING_PAYLOAD = "Invalid onboarding payload";

/** The status as the page receives it: plain lists. */
function wireStatus(status: PersonalityStatus): WirePersonalityStatus {
  return { missingStage: status.missingStage, userQuestions: [...status.userQuestions], soulQuestions: [...status.soulQuestions] };
}

export function onboardingChannels<W extends ChannelWindow>(personality: PersonalityOperations): AgentHandlers<W, OnboardingChannel> {
  return {
    "agent:personality-status": async () => wireStatus(await personality.personalityStatus()),

    "agent:submit-onboarding": async (_event, { stage, answer, records }) => {
      if (stage === undefined || answer === undefined) throw new Error(INVALID_ONBOARDING_PAYLOAD);
      const reply = await personality.submitOnboardingAnswer(stage, answer, records);
      return { savedContent: reply.savedContent, nextStatus: wireStatus(reply.nextStatus) };
    },
  };
}

export interface ConsolidatorChannelServices {
  userModel: UserModelOperations;
  memory: MemoryOperations;
}

export function consolidatorChannels<W extends ChannelWindow>({ userModel, memory }: ConsolidatorChannelServices): GroupHandlers<"consolidator", W> {
  return {
    "consolidator:get-enabled": () => userModel.getMemoryConsolidationEnabled(),
    "consolidator:set-enabled": (_event, enabled) => userModel.setMemoryConsolidationEnabled(enabled),
    "consolidator:forget-ambient-memories": () => memory.forgetConsolidatedMemories(),
  };
}

export function worldStateChannels<W extends ChannelWindow>(worldState: Pick<WorldState, "snapshot">): GroupHandlers<"world-state", W> {
  return {
    "world-state:get": () => worldState.snapshot(),
  };
}
