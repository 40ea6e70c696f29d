import { describe, expect, it } from "vitest";
import { checkActionArgs, OUTLOOK_ACTION_REGISTRY, OUTLOOK_APPROVAL_SLUGS, outlookExecuteNeedsApproval } from "./outlook-action-registry.ts";

describe("OUTLOOK_ACTION_REGISTRY", () => {
  it("holds 271 Outlook rows, none of them one of the 35 approval slugs", () => {
    expect(OUTLOOK_ACTION_REGISTRY.size).toBe(271);
    expect(OUTLOOK_APPROVAL_SLUGS.size).toBe(35);
    expect([...OUTLOOK_APPROVAL_SLUGS].filter((slug) => OUTLOOK_ACTION_REGISTRY.has(slug))).toEqual([]);
    for (const [slug, spec] of OUTLOOK_ACTION_REGISTRY) {
      expect(spec.slug).toBe(slug);
      expect(slug).toMatch(/^OUTLOOK_[A-Z_]+$/);
      expect(slug.length).toBeLessThanOrEqual(60);
      const names = Object.keys(spec.schema.properties);
      expect(names.length, slug).toBeGreaterThan(0);
      expect(
        spec.schema.required.every((name) => names.includes(name)),
        slug,
      ).toBe(true);
    }
  });

  it("orders each row's fields by name length, then alphabetically", () => {
    for (const spec of OUTLOOK_ACTION_REGISTRY.values()) {
      const names = Object.keys(spec.schema.properties);
      const sorted = [...names].sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
      expect(names, spec.slug).toEqual(sorted);
    }
  });

  // The variants of gated actions that reach the service through the generic tool.
  it.each([
    ["OUTLOOK_MOVE_MESSAGE_FROM_FOLDER", true],
    ["OUTLOOK_DELETE_MESSAGE_PERMANENTLY_FROM_FOLDER", true],
    ["OUTLOOK_UPDATE_EMAIL_RULE", true],
    ["OUTLOOK_UPDATE_MAILBOX_SETTINGS", true],
    ["OUTLOOK_CREATE_DRAFT", true],
    ["OUTLOOK_ACCEPT_EVENT", true],
    ["OUTLOOK_FORWARD_USER_CALENDAR_EVENT", true],
    ["OUTLOOK_LIST_MESSAGES", false],
    ["OUTLOOK_GET_MAIL_DELTA", false],
    ["OUTLOOK_SEARCH_EVENTS", false],
    ["OUTLOOK_DOWNLOAD_OUTLOOK_ATTACHMENT", false],
    ["OUTLOOK_FIND_MEETING_TIMES", false],
    ["OUTLOOK_SEND_EMAIL", false],
    ["NOT_A_SLUG", false],
  ])("%s waits for approval: %s", (slug, waits) => {
    expect(outlookExecuteNeedsApproval({ slug, args: {} })).toBe(waits);
  });

  it("flags by verb: reads are get, list, query, search, download and find; all else writes", () => {
    for (const spec of OUTLOOK_ACTION_REGISTRY.values()) {
      const verb = spec.slug.split("_")[1]!;
      const reads = ["GET", "LIST", "QUERY", "SEARCH", "DOWNLOAD", "FIND"].includes(verb);
      expect(spec.access, spec.slug).toBe(reads ? "read" : "write");
    }
  });

  it("accepts a record field as any object and a number where it need not be whole", () => {
    const spec = OUTLOOK_ACTION_REGISTRY.get("OUTLOOK_FIND_MEETING_TIMES")!;
    expect(checkActionArgs(spec, { timeConstraint: { activityDomain: "work" }, minimumAttendeePercentage: 50.5 })).toEqual({
      ok: true,
      value: { timeConstraint: { activityDomain: "work" }, minimumAttendeePercentage: 50.5 },
      dropped: [],
    });
  });
});
