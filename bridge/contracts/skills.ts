// The `skills:` group: installed skills and skill drafts. Refusals are answered
// as {ok false, error} records, never as failures.
import { z } from "zod";
import { bound, channelTable, folding, reply, request, type ContractOf } from "./channel-contract.ts";
import { lenient, trimmedText } from "./payload-readers.ts";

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

/** A text as it came; anything else reads as null. */
const textOrNull = lenient(z.string(), () => null);

const installSource = z.object({
  source: z.object({ owner: z.string().min(1), repo: z.string().min(1), ref: z.string().min(1) }),
  repoPath: z.unknown().optional(),
  name: z.string(),
});

/** The repository and folder to install from; a request of another shape reads as null and is refused in words. */
const installRequest = lenient(
  installSource.transform(({ source, repoPath, name }): SkillInstallFromUrlRequest => ({
    source: { owner: source.owner, repo: source.repo, ref: source.ref },
    repoPath: typeof repoPath === "string" ? repoPath : "",
    name,
  })),
  () => null,
);

const draftEditFields = z.object({ slug: z.string(), body: z.string() });

/** A draft's new body; another shape reads as null. */
const draftEdit = lenient(draftEditFields, () => null);

export const SKILLS_CHANNELS = channelTable({
  requests: {
    "skills:list": request([], reply<SkillEntry[]>(), bound("listSkills")),
    /** Asks the user for the folder in the requesting window. */
    "skills:pick-and-install": request([], reply<SkillInstallResult | { ok: false; canceled: true }>(), bound("installSkill")),
    "skills:inspect-url": request([textOrNull], reply<SkillRepositoryInspection>(), bound("inspectSkillUrl")),
    "skills:install-from-url": request([installRequest], reply<SkillInstallResult>(), bound("installSkillFromUrl")),
    "skills:remove": request([trimmedText], reply<boolean>(), bound("removeSkill")),
    "skills:rescan": request([], reply<SkillEntry[]>(), bound("rescanSkills")),
    /** `opened` is false when nothing showed the folder; the page then names `path`. */
    "skills:reveal-folder": request([], reply<{ opened: boolean; path: string }>(), bound("revealSkillsFolder")),
    "skills:list-drafts": request([], reply<SkillDraftWithBody[]>(), bound("listSkillDrafts")),
    "skills:approve-draft": request([textOrNull], reply<SkillInstallResult>(), bound("approveSkillDraft")),
    "skills:reject-draft": request([textOrNull], reply<boolean>(), bound("rejectSkillDraft")),
    "skills:update-draft": request([draftEdit], reply<{ ok: true; slug: string } | Refusal>(), folding("updateSkillDraft", "slug", "body")),
    "skills:propose-from-turn": request([textOrNull], reply<SkillProposalReply>(), bound("proposeSkillFromTurn")),
    "skills:propose-from-latest-turn": request([], reply<SkillProposalReply>(), bound("proposeSkillFromLatestTurn")),
  },
  sends: {},
  events: {},
});

export type SkillsChannels = ContractOf<typeof SKILLS_CHANNELS>;

export type SkillChannel = keyof typeof SKILLS_CHANNELS.requests;
