import { describe, expect, it } from "vitest";
import {
  listOfStrings,
  normalizeCalendarEventDraft,
  normalizeEmailDraft,
  normalizeFacebookPostDraft,
  normalizeInstagramPostDraft,
  normalizeLinkedInPostDraft,
  normalizeUiAutomationDraft,
  recentImageAttachments,
} from "./action-drafts.ts";
import type { ChatMessage } from "./chat-message.ts";
import { normalizeLinearProjectUpdate, normalizeLinearTeamUpdate } from "./linear-updates.ts";

describe("listOfStrings", () => {
  it.each([
    ["a@x, ,b@y ", ["a@x", "b@y"]],
    [
      ["a", 3, " b ", ""],
      ["a", "b"],
    ],
    [{ a: 1 }, []],
    [undefined, []],
  ])("%o", (value, expected) => {
    expect(listOfStrings(value)).toEqual(expected);
  });
});

describe("e-mail, screen-control and calendar drafts", () => {
  it("always carry `to` and leave out an empty cc or attachment list", () => {
    expect(normalizeEmailDraft({ to: "a@x,,b@y", subject: 1 })).toEqual({ tool_result_type: "preview_email_draft", subject: "", from: "", to: ["a@x", "b@y"], body: "" });
    expect(normalizeEmailDraft({ cc: ["c@z"], attachments: "/f.pdf" })).toMatchObject({ to: [], cc: ["c@z"], attachments: ["/f.pdf"] });
  });

  it("keep only the deep depth", () => {
    expect(normalizeUiAutomationDraft({ depth: "deep", task: "t" }).depth).toBe("deep");
    expect(normalizeUiAutomationDraft({ depth: "DEEP" }).depth).toBe("standard");
  });

  it("fill calendar defaults and keep optional fields only when given", () => {
    expect(normalizeCalendarEventDraft({ add_google_meet_link: "yes" })).toEqual({
      tool_result_type: "preview_calendar_event",
      summary: "",
      start_datetime: "",
      end_datetime: "",
      time_zone: "UTC",
      calendar_id: "primary",
      add_google_meet_link: false,
    });
    expect(normalizeCalendarEventDraft({ description: "", attendees: "a", add_teams_meeting_link: false })).toMatchObject({ description: "", attendees: ["a"], add_teams_meeting_link: false });
  });
});

describe("post drafts", () => {
  const media = [{ type: "document", url: "https://x/doc.pdf", title: "" }, { type: "image", url: "", localPath: "/a.png" }, { type: "video" }, "junk"];

  it("count media by each platform's types and need a url or a local path", () => {
    expect(normalizeLinkedInPostDraft({ mediaItems: media }).mediaItems).toEqual([
      { type: "document", url: "https://x/doc.pdf", title: "" },
      { type: "image", localPath: "/a.png" },
    ]);
    expect(normalizeInstagramPostDraft({ mediaItems: media }).mediaItems).toEqual([{ type: "image", localPath: "/a.png" }]);
    expect(normalizeFacebookPostDraft({ mediaItems: media }).mediaItems).toEqual([{ type: "image", localPath: "/a.png" }]);
  });

  it("give Instagram an empty media list and the others none", () => {
    expect(normalizeInstagramPostDraft({}).mediaItems).toEqual([]);
    expect("mediaItems" in normalizeLinkedInPostDraft({})).toBe(false);
    expect("mediaItems" in normalizeFacebookPostDraft({ mediaItems: [{ type: "document", url: "u" }] })).toBe(false);
  });

  it("keep each platform's own post types", () => {
    expect(normalizeInstagramPostDraft({ postType: "reel" }).postType).toBe("feed");
    expect(normalizeInstagramPostDraft({ postType: "reels" }).postType).toBe("reels");
    expect(normalizeFacebookPostDraft({ postType: "reels" }).postType).toBe("text");
    expect(normalizeFacebookPostDraft({ postType: "reel" }).postType).toBe("reel");
  });

  it("trim Facebook's texts but keep the others' first comment as given", () => {
    expect(normalizeFacebookPostDraft({ platformSpecificData: { firstComment: "   " } }).platformSpecificData).toBeUndefined();
    expect(normalizeLinkedInPostDraft({ platformSpecificData: { firstComment: "" } }).platformSpecificData).toEqual({ firstComment: "" });
    expect(normalizeInstagramPostDraft({ platformSpecificData: { firstComment: " hi " } }).platformSpecificData).toEqual({ firstComment: " hi " });
  });

  it("build the full LinkedIn draft", () => {
    expect(
      normalizeLinkedInPostDraft({
        content: "Hello",
        publishNow: false,
        scheduledFor: "2030-01-01T09:00:00Z",
        platformSpecificData: { disableLinkPreview: true, geoRestriction: { countries: "US, DE" }, organizationUrn: 5 },
        accountId: "acc",
        warnings: ["long"],
      }),
    ).toEqual({
      tool_result_type: "preview_linkedin_post",
      content: "Hello",
      publishNow: false,
      scheduledFor: "2030-01-01T09:00:00Z",
      platformSpecificData: { disableLinkPreview: true, geoRestriction: { countries: ["US", "DE"] } },
      accountId: "acc",
      warnings: ["long"],
    });
  });

  it("build Facebook settings, carousel cards and pages only from entries that count", () => {
    const draft = normalizeFacebookPostDraft({
      facebookSettings: { carouselLink: " https://x ", carouselCards: [{ link: " https://a ", name: " A ", description: " " }, { link: " " }, 3] },
      pages: [{ id: "p1", name: "Main" }, { pageId: "p2" }, { id: "" }],
      platformSpecificData: { contentType: "reels", title: " T " },
    });
    expect(draft.facebookSettings).toEqual({ carouselLink: "https://x", carouselCards: [{ link: "https://a", name: "A" }] });
    expect(draft.pages).toEqual([{ id: "p1", name: "Main" }, { id: "p2" }]);
    expect(draft.platformSpecificData).toEqual({ title: "T" });
    expect(draft.publishNow).toBe(true);
  });
});

describe("recentImageAttachments", () => {
  const message = (role: ChatMessage["role"], attachments?: string[]): ChatMessage => ({ id: role, role, content: "", timestamp: 0, ...(attachments ? { attachments } : {}) });

  it("takes the newest user message with images, skipping ones without", () => {
    const messages = [message("user", ["/old.PNG", "/b.jpeg"]), message("user", ["/notes.txt"]), message("assistant", ["/c.gif"])];
    expect(recentImageAttachments(messages)).toEqual(["/old.PNG", "/b.jpeg"]);
    expect(recentImageAttachments([message("assistant", ["/c.gif"])])).toEqual([]);
  });
});

describe("Linear updates", () => {
  it.each([
    [2, "High"],
    [0, "No priority"],
    [7, 7],
  ])("names priority %s", (priority, name) => {
    expect(normalizeLinearProjectUpdate({ priority }).changes.priority).toEqual({ from: null, to: name });
  });

  it("lists a project's changes in order with their current values", () => {
    const draft = normalizeLinearProjectUpdate({
      project_id: "p1",
      name: "New",
      current_name: "Old",
      description: "",
      state: "started",
      lead_id: "u1",
      lead_name: "",
      target_date: "2030-01-01",
    });
    expect(draft).toEqual({
      tool_result_type: "preview_linear_update_project",
      projectId: "p1",
      projectName: "Old",
      changes: {
        name: { from: "Old", to: "New" },
        description: { from: null, to: "" },
        state: { from: null, to: "started" },
        lead: { from: null, to: "u1" },
        target_date: { from: null, to: "2030-01-01" },
      },
    });
    expect(Object.keys(draft.changes)).toEqual(["name", "description", "state", "lead", "target_date"]);
  });

  it("lists a team's plain arguments, a boolean as text, with the current name kept as the team's name", () => {
    const draft = normalizeLinearTeamUpdate({ team_id: "t1", tool_result_type: "x", private: true, name: "Core", current_name: "Platform", key: "", cycles: null, labels: ["a"] });
    expect(draft).toEqual({
      tool_result_type: "preview_linear_update_team",
      teamId: "t1",
      teamName: "Platform",
      changes: { private: { from: null, to: "true" }, name: { from: "Platform", to: "Core" }, key: { from: null, to: "" } },
    });
  });
});
