// The six Trello tools that create, change or delete one thing, as rows of
// the frame's preview-first factory; Trello arguments are plain text.
import { z } from "zod";
import type { HitlToolRow } from "../frame/hitl-tool.ts";

const text = (description: string) => z.string().describe(description);
const opt = (description: string) => z.string().optional().describe(description);
const POSITION = "Position: 'top', 'bottom', or a positive number.";

export const TRELLO_HITL_ROWS: readonly HitlToolRow[] = [
  {
    name: "trello_add_board",
    slug: "TRELLO_ADD_BOARDS",
    description: "Create a new Trello board.",
    step: "creating board",
    shape: {
      name: text("Board name."),
      desc: opt("Board description."),
      idOrganization: opt("Workspace (Organization) ID."),
      prefs_permissionLevel: z.enum(["org", "private", "public"]).optional(),
      prefs_background: opt("Board background color/image name."),
    },
  },
  {
    name: "trello_add_card",
    slug: "TRELLO_ADD_CARDS",
    description: "Create a new Trello card.",
    step: "creating card",
    shape: {
      idList: text("List ID to create the card in."),
      name: text("Card name/title."),
      desc: opt("Card description."),
      pos: opt(POSITION),
      due: opt("Card due date."),
      idMembers: opt("Comma-separated member IDs (resolve first)."),
      idLabels: opt("Comma-separated label IDs (resolve first)."),
    },
  },
  {
    name: "trello_add_list",
    slug: "TRELLO_ADD_LISTS",
    description: "Create a new Trello list on a board.",
    step: "creating list",
    shape: { name: text("List name."), idBoard: text("Board ID to add the list to."), pos: opt(POSITION) },
  },
  {
    name: "trello_delete_card",
    slug: "TRELLO_DELETE_CARDS_BY_ID_CARD",
    description: "Permanently delete a Trello card.",
    step: "deleting card",
    shape: { idCard: text("Card ID or shortLink to delete.") },
  },
  {
    name: "trello_add_comment",
    slug: "TRELLO_ADD_CARDS_ACTIONS_COMMENTS_BY_ID_CARD",
    description: "Add a comment to a Trello card.",
    step: "adding comment",
    shape: { idCard: text("Card ID or shortLink."), text: text("Comment text.") },
  },
  {
    name: "trello_add_member",
    slug: "TRELLO_ADD_MEMBER_TO_CARD",
    description: "Assign a member to a Trello card.",
    step: "adding member",
    shape: { idCard: text("Card ID or shortLink."), value: text("Member ID to add (resolve first).") },
  },
];

/** Action slug → the dedicated tool that alone may run it. */
export const TRELLO_APPROVAL_SLUGS: ReadonlyMap<string, string> = new Map([
  ...TRELLO_HITL_ROWS.map((row) => [row.slug, row.name] as const),
  ["TRELLO_ADD_CARDS_ATTACHMENTS_BY_ID_CARD", "trello_add_attachment"],
]);

/** Slugs whose verb only reads; every other Trello action changes something. */
const READ_VERB = /^TRELLO_(GET|SEARCH|LIST)(_|$)/i;

/** A `trello_execute` call pauses for the user unless it only reads; refused calls run (and are refused) at once. */
export function trelloExecuteNeedsApproval(args: unknown): boolean {
  const slug = typeof args === "object" && args !== null ? (args as { slug?: unknown }).slug : undefined;
  if (typeof slug !== "string" || !isTrelloSlug(slug) || TRELLO_APPROVAL_SLUGS.has(slug.toUpperCase())) return false;
  return !READ_VERB.test(slug);
}

/** Only Trello's own actions run through the Trello tool. */
export const isTrelloSlug = (slug: string): boolean => /^trello_[a-z0-9_]+$/i.test(slug);
