// Skills channels: the listing, installs from a picked folder and from a
// GitHub link, removal, rescan and the user skills folder. Refusals are
// {ok false, error} records. Drafts are reviewed here, and a finished turn can be
// kept as a skill draft on request.
import type { SkillChannel } from "../../../bridge/contracts/skills.ts";
import type { GroupHandlers } from "../../host/register-channels.ts";
import type { ProcedureProposals } from "../../files/procedures/procedure-proposals.ts";
import type { SkillOperations } from "../../runtime/skills/skill-operations.ts";
import { whileAskerStays, type ChannelContext, type ChannelWindow } from "./channel-context.ts";

const MISSING_DETAILS = "Missing repository details. Look up the link again.";

export interface SkillChannelServices {
  skills: SkillOperations;
  proposals: Pick<ProcedureProposals, "proposeSkillFromTurn" | "proposeSkillFromLatestTurn">;
}

export function skillChannels<W extends ChannelWindow>(context: ChannelContext<W>, { skills, proposals }: SkillChannelServices): Pick<GroupHandlers<"skills", W>, SkillChannel> {
  const { host } = context;
  return {
    "skills:list": () => skills.listSkills(),

    "skills:pick-and-install": async (event) => {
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
    },

    "skills:inspect-url": async (_event, link) => (link === null ? { ok: false as const, error: "Paste a GitHub repository link." } : skills.inspectSkillUrl(link)),

    "skills:install-from-url": async (_event, request) =>
      request === null ? { ok: false as const, error: MISSING_DETAILS } : skills.installSkillFromUrl(request.source, request.repoPath, request.name),

    "skills:remove": async (_event, name) => (name === "" ? false : skills.removeSkill(name)),

    "skills:rescan": () => skills.rescanSkills(),

    "skills:reveal-folder": async () => {
      const path = skills.getUserSkillsDir();
      return { opened: (await host.shell.openPath(path)) === "", path };
    },

    "skills:list-drafts": () => skills.listSkillDrafts(),

    "skills:approve-draft": async (_event, slug) => skills.approveSkillDraft(slug ?? ""),

    "skills:reject-draft": async (_event, slug) => skills.rejectSkillDraft(slug ?? ""),

    "skills:update-draft": async (_event, edit) => (edit === null ? { ok: false as const, error: "That proposal is no longer available." } : skills.updateSkillDraft(edit.slug, edit.body)),

    "skills:propose-from-turn": async (_event, threadId) => proposals.proposeSkillFromTurn(threadId ?? ""),

    "skills:propose-from-latest-turn": () => proposals.proposeSkillFromLatestTurn(),
  };
}
