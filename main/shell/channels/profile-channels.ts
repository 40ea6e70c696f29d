// Onboarding, the memory consolidator's switch and the world state: channels
// that read or change what the runtime knows of the user and of the moment.
import type { PersonalityStatus as WirePersonalityStatus } from "../../../bridge/contracts/agent-records.ts";
import type { PersonalityStatus } from "../../runtime/personality/personality-service.ts";
import type { OnboardingRecord } from "../../runtime/user-model-port.ts";
import type { AgentHandlers, ChannelContext, ChannelWindow } from "./channel-context.ts";
import { anyValue, isRecord } from "./payload.ts";
import { handler, noArgs, type GroupHandlers } from "../register-channels.ts";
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

export function onboardingChannels<W extends ChannelWindow>(context: ChannelContext<W>): AgentHandlers<W, OnboardingChannel> {
  const { operations } = context;
  return {
    "agent:personality-status": noArgs(async () => wireStatus(await operations.personalityStatus())),

    "agent:submit-onboarding": handler([anyValue], async (_event, raw) => {
      const stage = isRecord(raw) ? raw.stage : undefined;
      const answer = isRecord(raw) ? raw.answer : undefined;
      if ((stage !== "user" && stage !== "soul") || typeof answer !== "string") throw new Error(INVALID_ONBOARDING_PAYLOAD);
      const reply = await operations.submitOnboardingAnswer(stage, answer, cleanOnboardingRecords(isRecord(raw) ? raw.records : undefined));
      return { savedContent: reply.savedContent, nextStatus: wireStatus(reply.nextStatus) };
    }),
  };
}

export function consolidatorChannels<W extends ChannelWindow>(context: ChannelContext<W>): GroupHandlers<"consolidator", W> {
  const { operations } = context;
  return {
    "consolidator:get-enabled": noArgs(() => operations.getMemoryConsolidationEnabled()),
    "consolidator:set-enabled": handler([z.boolean()], (_event, enabled) => operations.setMemoryConsolidationEnabled(enabled)),
    "consolidator:forget-ambient-memories": noArgs(() => operations.forgetConsolidatedMemories()),
  };
}

export function worldStateChannels<W extends ChannelWindow>(context: ChannelContext<W>): GroupHandlers<"world-state", W> {
  return {
    "world-state:get": noArgs(() => context.runtime.worldState.snapshot()),
  };
}
