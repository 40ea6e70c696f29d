// The `skills:` group: installed skills and skill drafts. Refusals are answered
// as {ok false, error} records, never as failures.
import type { DefineContract } from "./channel-contract.ts";

export type Refusal = { ok: false; error: string };

export interface SkillEntry {
  id: string;
  name: string;
  dirName: string;
  description: string;
  source: "bundled" | "user";
  path: string;
  status: string;
  problem?: string;
  license?: string;
  compatibility?: string;
  version?: string;
}

export type SkillInstallResult = { ok: true; name: string; id: string } | Refusal;

export interface SkillRepositorySource {
  owner: string;
  repo: string;
  ref: string;
  path?: string;
}

export type SkillRepositoryInspection = { ok: true; source: SkillRepositorySource; candidates: unknown[] } | Refusal;

export interface SkillInstallFromUrlRequest {
  source: { owner: string; repo: string; ref: string };
  repoPath: string;
  name: string;
}

/** A draft's proposal record with its folder name and SKILL.md body. */
export interface SkillDraftWithBody {
  slug: string;
  tools: string[];
  body?: string;
  [field: string]: unknown;
}

export type SkillProposalReply = { ok: true } | Refusal;

export type SkillsChannels = DefineContract<{
  requests: {
    "skills:list": { args: []; reply: SkillEntry[] };
    /** Asks the user for the folder in the requesting window. */
    "skills:pick-and-install": { args: []; reply: SkillInstallResult | { ok: false; canceled: true } };
    "skills:inspect-url": { args: [link: string]; reply: SkillRepositoryInspection };
    "skills:install-from-url": { args: [request: SkillInstallFromUrlRequest]; reply: SkillInstallResult };
    "skills:remove": { args: [dirName: string]; reply: boolean };
    "skills:rescan": { args: []; reply: SkillEntry[] };
    /** `opened` is false when nothing showed the folder; the page then names `path`. */
    "skills:reveal-folder": { args: []; reply: { opened: boolean; path: string } };
    "skills:list-drafts": { args: []; reply: SkillDraftWithBody[] };
    "skills:approve-draft": { args: [slug: string]; reply: SkillInstallResult };
    "skills:reject-draft": { args: [slug: string]; reply: boolean };
    "skills:update-draft": { args: [request: { slug: string; body: string }]; reply: { ok: true; slug: string } | Refusal };
    "skills:propose-from-turn": { args: [turnId: string]; reply: SkillProposalReply };
    "skills:propose-from-latest-turn": { args: []; reply: SkillProposalReply };
  };
  sends: {};
  events: {};
}>;
