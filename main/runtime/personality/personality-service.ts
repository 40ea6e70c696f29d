// Stores the personality profile and tells which of its two texts is missing.
import type { PersistenceStore } from "../store/persistence-store.ts";
import type { PersonalitySnapshot } from "../../records/records.ts";
import { SOUL_ONBOARDING_QUESTIONS, USER_ONBOARDING_QUESTIONS, buildSoulProfile, buildUserProfile } from "./personality-profile.ts";

export type MissingStage = "user" | "soul" | "none";

export interface PersonalityStatus {
  missingStage: MissingStage;
  userQuestions: readonly string[];
  soulQuestions: readonly string[];
}

export interface PersonalityServiceOptions {
  store: Pick<PersistenceStore, "getPersonality" | "saveUserPersonality" | "saveSoul">;
  now?: () => Date;
}

export class PersonalityService {
  private readonly store: PersonalityServiceOptions["store"];
  private readonly now: () => Date;

  constructor(options: PersonalityServiceOptions) {
    this.store = options.store;
    this.now = options.now ?? (() => new Date());
  }

  async status(): Promise<PersonalityStatus> {
    const { userPersonality, soul } = await this.store.getPersonality();
    const missingStage: MissingStage = !userPersonality ? "user" : !soul ? "soul" : "none";
    return { missingStage, userQuestions: USER_ONBOARDING_QUESTIONS, soulQuestions: SOUL_ONBOARDING_QUESTIONS };
  }

  snapshot(): Promise<PersonalitySnapshot> {
    return this.store.getPersonality();
  }

  buildUserProfile(answer: string): string {
    return buildUserProfile(answer, this.now());
  }

  buildSoulProfile(answer: string): string {
    return buildSoulProfile(answer, this.now());
  }

  async saveUserProfileFromAnswer(answer: string): Promise<string> {
    const text = this.buildUserProfile(answer);
    await this.store.saveUserPersonality(text);
    return text;
  }

  async saveSoulFromAnswer(answer: string): Promise<string> {
    const text = this.buildSoulProfile(answer);
    await this.store.saveSoul(text);
    return text;
  }
}
