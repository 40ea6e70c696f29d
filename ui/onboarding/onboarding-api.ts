// The pages' client of the backend's onboarding endpoints, and the records
// that pass between the questionnaires, the backend and the main process.
import { apiClient, apiClientSettings } from "../api/api-client.ts";
import { legalPageUrl } from "../auth/site-links.ts";
import type { OnboardingRecord, OnboardingSubmission } from "../../bridge/contracts/agent-records.ts";

export type { OnboardingRecord, OnboardingSubmission };

export type OnboardingCategory = "user_personality" | "soul";

export interface OnboardingQuestion {
  id: string;
  category: OnboardingCategory;
  questionText: string;
  helpText?: string;
  displayOrder: number;
  isRequired: boolean;
}

export interface OnboardingResponse {
  questionId: string;
  responseText: string;
  responseValue: string;
}

export interface OnboardingStatus {
  isOnboarded?: boolean;
  [field: string]: unknown;
}

export interface TermsAndConditions {
  content?: string;
  [field: string]: unknown;
}

export const TERMS_PATH = "/api/legals/terms-conditions";
export const TERMS_FETCH_FAILED_MESSAGE = "Failed to fetch terms and conditions";

function buildTimeTermsUrl(): string {
  // Inlined by the page build; absent when the pages run unbuilt.
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env;
  return env?.NEXT_PUBLIC_TERMS_URL ?? "";
}

/**
 * The build's terms address; else the path on the maker's web site; else the
 * same path on the backend, which is what the local stand-in answers.
 */
export function termsUrl(configured: string = buildTimeTermsUrl()): string {
  if (configured) return configured;
  const onSite = legalPageUrl(TERMS_PATH);
  if (onSite) return onSite;
  const base = apiClientSettings().baseUrl;
  return base ? new URL(TERMS_PATH, base).href : TERMS_PATH;
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

async function fetchOnboardingQuestions(category?: OnboardingCategory): Promise<OnboardingQuestion[]> {
  const { data } = await apiClient.get<{ questions?: unknown }>("/v1/onboarding/questions", category ? { params: { category } } : undefined);
  return listOf<OnboardingQuestion>(data?.questions);
}

async function submitOnboardingResponses(input: { responses: OnboardingResponse[] }): Promise<unknown> {
  const { data } = await apiClient.post("/v1/onboarding/responses", { responses: input.responses });
  return data;
}

async function fetchOnboardingResponses(): Promise<OnboardingResponse[]> {
  const { data } = await apiClient.get<{ responses?: unknown }>("/v1/onboarding/responses");
  return listOf<OnboardingResponse>(data?.responses);
}

async function completeOnboarding(): Promise<void> {
  await apiClient.post("/v1/onboarding/complete", {});
}

async function fetchOnboardingStatus(): Promise<OnboardingStatus> {
  const { data } = await apiClient.get<OnboardingStatus>("/v1/onboarding/status");
  return data;
}

/** A public document: no session token or cookie goes with it. */
async function fetchTermsAndConditions(signal?: AbortSignal): Promise<TermsAndConditions> {
  const response = await fetch(termsUrl(), { method: "GET", credentials: "omit", signal });
  if (!response.ok) throw new Error(TERMS_FETCH_FAILED_MESSAGE);
  return (await response.json()) as TermsAndConditions;
}

export const OnboardingApi = {
  fetchOnboardingQuestions,
  submitOnboardingResponses,
  fetchOnboardingResponses,
  completeOnboarding,
  fetchOnboardingStatus,
  fetchTermsAndConditions,
};
