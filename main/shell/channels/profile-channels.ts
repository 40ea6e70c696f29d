// Onboarding, the memory consolidator's switch and the world state: channels
// that read or change what the runtime knows of the user and of the moment.
import type { PersonalityStatus as WirePersonalityStatus } from "../../../bridge/contracts/agent-records.ts";
import type { PersonalityStatus } from "../../runtime/personality/personality-service.ts";
import type { OnboardingRecord } from "../../records/user-model-port.ts";
import type { WorldState } from "../../agent/world-state/world-state.ts";
import type { PersonalityOperations } from "../../runtime/personality/personality-operations.ts";
import type { MemoryOperations } from "../../runtime/threads/memory-operations.ts";
import type { UserModelOperations } from "../../runtime/user-model-operations.ts";
import type { AgentHandlers, ChannelWindow } from "./channel-context.ts";
import { anyValue, isRecord } from "./payload.ts";
import { handler, noArgs, type GroupHandlers } from "../../host/register-channels.ts";
import { z } from "zod";

export const ONBOARDING_CHANNELS = ["agent:personality-status", "agent:submit-onboarding"] as const;

export type OnboardingChannel = (typeof ONBOARDING_CHANNELS)[number];

export const INVALID_ONBOARDING_PAYLOAD = "Invalid onboarding payload";

/** The records whose three fields are texts that are not blank, trimmed; anything else gives []. */
export function cleanOnboardingRecords(records: unknown): OnboardingRecord[] {
  if (!Array.isArray(records)) return [];
  const kept: OnboardingRecord[] = [];
  for (const record of records) {
    if (!isRecord(record)) continue;
    const { questionId, questionText, answer } = record;
    if (typeof questionId !== "string" || typeof questionText !== "string" || typeof answer !== "string") continue;
    const entry = { questionId: questionId.trim(), questionText: questionText.trim(), answer: answer.trim() };
    if (entry.questionId && entry.questionText && entry.answer) kept.push(entry);
  }
  return kept;
}

/** The status as the page receives it: plain lists. */
function wireStatus(status: PersonalityStatus): WirePersonalityStatus {
  return { missingStage: status.missingStage, userQuestions: [...status.userQuestions], soulQuestions: [...status.soulQuestions] };
}

export function onboardingChannels<W extends ChannelWindow>(personality: PersonalityOperations): AgentHandlers<W, OnboardingChannel> {
  return {
    "agent:personality-status": noArgs(async () => wireStatus(await personality.personalityStatus())),

    "agent:submit-onboarding": handler([anyValue], async (_event, raw) => {
      const stage = isRecord(raw) ? raw.stage : undefined;
      const answer = isRecord(raw) ? raw.answer : undefined;
      if ((stage !== "user" && stage !== "soul") || typeof answer !== "string") throw new Error(INVALID_ONBOARDING_PAYLOAD);
      const reply = await personality.submitOnboardingAnswer(stage, answer, cleanOnboardingRecords(isRecord(raw) ? raw.records : undefined));
      return { savedContent: reply.savedContent, nextStatus: wireStatus(reply.nextStatus) };
    }),
  };
}

export interface ConsolidatorChannelServices {
  userModel: UserModelOperations;
  memory: MemoryOperations;
}

export function consolidatorChannels<W extends ChannelWindow>({ userModel, memory }: ConsolidatorChannelServices): GroupHandlers<"consolidator", W> {
  return {
    "consolidator:get-enabled": noArgs(() => userModel.getMemoryConsolidationEnabled()),
    "consolidator:set-enabled": handler([z.boolean()], (_event, enabled) => userModel.setMemoryConsolidationEnabled(enabled)),
    "consolidator:forget-ambient-memories": noArgs(() => memory.forgetConsolidatedMemories()),
  };
}

export function worldStateChannels<W extends ChannelWindow>(worldState: Pick<WorldState, "snapshot">): GroupHandlers<"world-state", W> {
  return {
    "world-state:get": noArgs(() => worldState.snapshot()),
  };
}
