// Skills channels: the listing, installs from a picked folder and from a
// GitHub link, removal, rescan and the user skills folder. Refusals are
// {ok false, error} records. Drafts are reviewed here, and a finished turn can be
// kept as a skill draft on request.
import { z } from "zod";
import type { SkillsChannels } from "../../../bridge/contracts/skills.ts";
import type { RequestChannel } from "../../../bridge/contracts/channel-contract.ts";
import { handler, noArgs, type GroupHandlers } from "../../host/register-channels.ts";
import type { ProcedureProposals } from "../../files/procedures/procedure-proposals.ts";
import type { SkillOperations } from "../../runtime/skills/skill-operations.ts";
import { whileAskerStays, type ChannelContext, type ChannelWindow } from "./channel-context.ts";
import { trimmedText } from "./payload.ts";

export const SKILL_CHANNELS = [
  "skills:list",
  "skills:pick-and-install",
  "skills:inspect-url",
  "skills:install-from-url",
  "skills:remove",
  "skills:rescan",
  "skills:reveal-folder",
  "skills:list-drafts",
  "skills:approve-draft",
  "skills:reject-draft",
  "skills:update-draft",
  "skills:propose-from-turn",
  "skills:propose-from-latest-turn",
] as const satisfies readonly RequestChannel<SkillsChannels>[];

export type SkillChannel = (typeof SKILL_CHANNELS)[number];

const MISSING_DETAILS = "Missing repository details. Look up the link again.";

const text = z.unknown().transform((value) => (typeof value === "string" ? value : null));
const installRequest = z.unknown().transform((value) => {
  const request = z
    .object({
      source: z.object({ owner: z.string().min(1), repo: z.string().min(1), ref: z.string().min(1) }),
      repoPath: z.unknown().optional(),
      name: z.string(),
    })
    .safeParse(value);
  if (!request.success) return null;
  const { source, repoPath, name } = request.data;
  return { source: { owner: source.owner, repo: source.repo, ref: source.ref }, repoPath: typeof repoPath === "string" ? repoPath : "", name };
});

const draftEdit = z.unknown().transform((value) => {
  const edit = z.object({ slug: z.string(), body: z.string() }).safeParse(value);
  return edit.success ? { slug: edit.data.slug, body: edit.data.body } : null;
});

export interface SkillChannelServices {
  skills: SkillOperations;
  proposals: Pick<ProcedureProposals, "proposeSkillFromTurn" | "proposeSkillFromLatestTurn">;
}

export function skillChannels<W extends ChannelWindow>(context: ChannelContext<W>, { skills, proposals }: SkillChannelServices): Pick<GroupHandlers<"skills", W>, SkillChannel> {
  const { host } = context;
  return {
    "skills:list": noArgs(() => skills.listSkills()),

    "skills:pick-and-install": noArgs(async (event) => {
      const parent = event.window.isDestroyed() ? undefined : event.window;
      const asker = whileAskerStays(event.window);
      const picked = await host.dialogs
        .showOpenDialog(
          { title: "Choose a skill folder", message: "Select a folder containing a SKILL.md file.", buttonLabel: "Install skill", properties: ["openDirectory"], signal: asker.signal },
          parent,
        )
        .finally(() => asker.done());
      const folder = picked.canceled ? undefined : picked.filePaths?.[0];
      if (!folder) return { ok: false as const, canceled: true as const };
      return skills.installSkill(folder);
    }),

    "skills:inspect-url": handler([text], async (_event, link) =>
      link === null ? { ok: false as const, error: "Paste a GitHub repository link." } : skills.inspectSkillUrl(link),
    ),

    "skills:install-from-url": handler([installRequest], async (_event, request) =>
      request === null ? { ok: false as const, error: MISSING_DETAILS } : skills.installSkillFromUrl(request.source, request.repoPath, request.name),
    ),

    "skills:remove": handler([trimmedText], async (_event, name) => (name === "" ? false : skills.removeSkill(name))),

    "skills:rescan": noArgs(() => skills.rescanSkills()),

    "skills:reveal-folder": noArgs(async () => {
      const path = skills.getUserSkillsDir();
      return { opened: (await host.shell.openPath(path)) === "", path };
    }),

    "skills:list-drafts": noArgs(() => skills.listSkillDrafts()),

    "skills:approve-draft": handler([text], async (_event, slug) => skills.approveSkillDraft(slug ?? "")),

    "skills:reject-draft": handler([text], async (_event, slug) => skills.rejectSkillDraft(slug ?? "")),

    "skills:update-draft": handler([draftEdit], async (_event, edit) =>
      edit === null ? { ok: false as const, error: "That proposal is no longer available." } : skills.updateSkillDraft(edit.slug, edit.body),
    ),

    "skills:propose-from-turn": handler([text], async (_event, threadId) => proposals.proposeSkillFromTurn(threadId ?? "")),

    "skills:propose-from-latest-turn": noArgs(() => proposals.proposeSkillFromLatestTurn()),
  };
}
