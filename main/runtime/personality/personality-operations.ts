// The runtime's personality operations: onboarding submissions, the snapshot
// the prompts read, and rebuilding a missing profile from the answers the proxy
// keeps.
import { createLogger, type Logger } from "../../../common/log.ts";
import type { ProxyHttpClient } from "../../proxy/http-client.ts";
import type { PersonalitySnapshot } from "../../records/records.ts";
import type { OnboardingRecord, UserModelIntegration, UserModelPromptPolicy } from "../../records/user-model-port.ts";
import type { PersonalityService, PersonalityStatus } from "./personality-service.ts";

/** The proxy client, as far as onboarding needs it. */
export type OnboardingProxyClient = Pick<ProxyHttpClient, "requestJson">;

export interface OnboardingSubmissionReply {
  savedContent: string;
  nextStatus: PersonalityStatus;
}

export interface PersonalityOperationsOptions {
  service: PersonalityService;
  proxy: OnboardingProxyClient;
  userModelIntegration?: UserModelIntegration | null;
  /** The user model's prompt policy as the runtime resolves it. */
  promptPolicy: () => Promise<UserModelPromptPolicy>;
  syncLogger?: Logger;
  runtimeLogger?: Logger;
}

interface OnboardingQuestionRow {
  id?: unknown;
  questionText?: unknown;
  category?: unknown;
}

interface OnboardingResponseRow {
  questionId?: unknown;
  responseText?: unknown;
  responseValue?: unknown;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export class PersonalityOperations {
  private readonly service: PersonalityService;
  private readonly proxy: OnboardingProxyClient;
  private readonly userModel: UserModelIntegration | null;
  private readonly promptPolicy: () => Promise<UserModelPromptPolicy>;
  private readonly syncLog: Logger;
  private readonly runtimeLog: Logger;
  /**
   * Set once a sync reached the proxy and took what it keeps: later turns of this runtime do
   * not ask again for answers already taken (the requests held up every turn's first model
   * call). A submission clears it, since the answers change with it.
   */
  private proxyAnswersTaken = false;

  constructor(options: PersonalityOperationsOptions) {
    this.service = options.service;
    this.proxy = options.proxy;
    this.userModel = options.userModelIntegration ?? null;
    this.promptPolicy = options.promptPolicy;
    this.syncLog = options.syncLogger ?? createLogger("syncPersonalityFromApi");
    this.runtimeLog = options.runtimeLogger ?? createLogger("Runtime");
  }

  personalityStatus(): Promise<PersonalityStatus> {
    return this.service.status();
  }

  /** Each submission replaces the whole text of its stage. */
  async submitOnboardingAnswer(stage: string, answer: string, records: OnboardingRecord[] = []): Promise<OnboardingSubmissionReply> {
    this.proxyAnswersTaken = false;
    const savedContent = stage === "user" ? await this.service.saveUserProfileFromAnswer(answer) : await this.service.saveSoulFromAnswer(answer);
    const nextStatus = await this.service.status();
    if (records.length > 0 && this.userModel) {
      try {
        void this.userModel.ingestOnboardingRecords(stage === "user" ? "user" : "soul", records).catch(() => undefined);
      } catch {
        // learning never fails a submission
      }
    }
    return { savedContent, nextStatus };
  }

  /** Both texts stay out of prompts while the user model suppresses legacy personalisation. */
  async getPersonalitySnapshot(): Promise<PersonalitySnapshot> {
    const policy = await this.promptPolicy();
    if (policy.suppressLegacyPersonalization) return { userPersonality: null, soul: null };
    return this.service.snapshot();
  }

  /** Rebuilds the profile from the answers the proxy keeps; true when a text was saved. */
  async syncPersonalityFromApi(): Promise<boolean> {
    return (await this.syncFromApi()) === "saved";
  }

  /** "saved" or "nothing" once the proxy answered; "failed" when a request failed. */
  private async syncFromApi(): Promise<"saved" | "nothing" | "failed"> {
    try {
      const status = await this.proxy.requestJson<{ isOnboarded?: unknown }>("/v1/onboarding/status", { method: "GET" }, []);
      if (status?.isOnboarded !== true) {
        this.syncLog.debug("User has not completed onboarding on server");
        return "nothing";
      }
      this.syncLog.debug("User is onboarded on server; fetching questions and responses");
      const [questionsReply, responsesReply] = await Promise.all([
        this.proxy.requestJson<{ questions?: unknown }>("/v1/onboarding/questions", { method: "GET" }, []),
        this.proxy.requestJson<{ responses?: unknown }>("/v1/onboarding/responses", { method: "GET" }, []),
      ]);
      const questions = Array.isArray(questionsReply?.questions) ? (questionsReply.questions as OnboardingQuestionRow[]) : [];
      const responses = Array.isArray(responsesReply?.responses) ? (responsesReply.responses as OnboardingResponseRow[]) : [];
      if (questions.length === 0 || responses.length === 0) {
        this.syncLog.debug("No questions or responses found");
        return "nothing";
      }
      this.syncLog.debug(`Found ${questions.length} questions and ${responses.length} responses`);

      const byId = new Map<unknown, OnboardingQuestionRow>();
      for (const question of questions) if (question && typeof question === "object") byId.set(question.id, question);
      const userParts: string[] = [];
      const soulParts: string[] = [];
      for (const response of responses) {
        const question = response && typeof response === "object" ? byId.get(response.questionId) : undefined;
        if (!question) continue;
        const text = textOf(response.responseText) || textOf(response.responseValue);
        if (!text) continue;
        const entry = `${textOf(question.questionText)}\n${text}`;
        if (question.category === "user_personality") userParts.push(entry);
        else if (question.category === "soul") soulParts.push(entry);
      }

      let saved = false;
      if (userParts.length > 0) {
        await this.service.saveUserProfileFromAnswer(userParts.join("\n\n"));
        this.syncLog.info(`Saved user personality from ${userParts.length} responses`);
        saved = true;
      }
      if (soulParts.length > 0) {
        await this.service.saveSoulFromAnswer(soulParts.join("\n\n"));
        this.syncLog.info(`Saved soul from ${soulParts.length} responses`);
        saved = true;
      }
      return saved ? "saved" : "nothing";
    } catch (error) {
      this.syncLog.warn("Failed to sync from API:", error instanceof Error ? error.message : String(error));
      return "failed";
    }
  }

  /**
   * At the start of a turn: when a text is missing, rebuild it from the proxy before the
   * thread loads. The turn goes on whatever the result; answers the status that holds.
   */
  async completeProfileForTurn(): Promise<PersonalityStatus> {
    const status = await this.service.status();
    if (status.missingStage === "none" || this.proxyAnswersTaken) return status;
    const synced = await this.syncFromApi();
    if (synced !== "failed") this.proxyAnswersTaken = true;
    if (synced !== "saved") return status;
    const next = await this.service.status();
    this.runtimeLog.info(`Personality synced from the proxy; missing stage now ${next.missingStage}`);
    return next;
  }
}
