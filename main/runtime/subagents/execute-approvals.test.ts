// Which generic `<service>_execute` calls wait for the user: a write row of a
// registry pauses (the batch move and copy too, while the single ones have
// their own approved tools), reads run at once, and no action of a dedicated
// approved tool is reachable through a registry.
import { describe, expect, it } from "vitest";
import { CLICKUP_ACTION_REGISTRY, CLICKUP_APPROVAL_SLUGS, clickupExecuteNeedsApproval } from "../../connectors/clickup/clickup-action-registry.ts";
import { DROPBOX_ACTION_REGISTRY, DROPBOX_APPROVAL_SLUGS, dropboxExecuteNeedsApproval } from "../../connectors/dropbox/dropbox-action-registry.ts";

describe("generic execute approvals", () => {
  it.each([
    ["Dropbox", DROPBOX_ACTION_REGISTRY, [...DROPBOX_APPROVAL_SLUGS], 83],
    ["ClickUp", CLICKUP_ACTION_REGISTRY, [...CLICKUP_APPROVAL_SLUGS.keys(), "CLICKUP_GET_ACCESS_TOKEN"], 149],
  ] as const)("%s: no dedicated action is a registry row", (_service, registry, refused, size) => {
    expect(registry.size).toBe(size);
    expect(refused.filter((slug) => registry.has(slug))).toEqual([]);
  });

  it.each([
    [dropboxExecuteNeedsApproval, "DROPBOX_MOVE_BATCH", true],
    [dropboxExecuteNeedsApproval, "DROPBOX_COPY_BATCH", true],
    [dropboxExecuteNeedsApproval, "DROPBOX_UPDATE_PAPER_DOCUMENT", true],
    [dropboxExecuteNeedsApproval, "DROPBOX_GET_METADATA", false],
    [dropboxExecuteNeedsApproval, "dropbox_move_batch", false],
    [dropboxExecuteNeedsApproval, "DROPBOX_DELETE_FILE", false],
    [clickupExecuteNeedsApproval, "CLICKUP_DELETE_TEAM", true],
    [clickupExecuteNeedsApproval, "CLICKUP_DELETE_SPACE", true],
    [clickupExecuteNeedsApproval, "clickup_delete_list", true],
    [clickupExecuteNeedsApproval, "CLICKUP_DELETE_TASK", true],
    [clickupExecuteNeedsApproval, "CLICKUP_UPDATE_WORKSPACE_ACL", true],
    [clickupExecuteNeedsApproval, "CLICKUP_CREATE_WEBHOOK", true],
    [clickupExecuteNeedsApproval, "CLICKUP_GET_TASKS", false],
    [clickupExecuteNeedsApproval, "CLICKUP_CREATE_TASK", false],
  ])("%o %s pauses: %s", (needsApproval, slug, pauses) => {
    expect(needsApproval({ slug })).toBe(pauses);
  });
});
