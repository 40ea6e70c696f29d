import { describe, expect, it } from "vitest";
import { EXTERNAL_ACTION_NAMES } from "../stream/action-receipts.ts";
import { parseFileReference, type FileReference, type PathEnvironment } from "./file-references.ts";
import { ackEmailDraftArgs, unattendedRefusalMessage } from "./refusal.ts";
import { DELEGABLE_ACTIONS, headlessScopeKeys, resolveDelegableAction } from "./scope-keys.ts";
import { expandScopePerTarget } from "./scope-expand.ts";
import { isApprovedHeadlessCall, matchHeadlessApprovalScope } from "./scope-match.ts";

const UUID = "0b5e8f6a-1c2d-4e3f-9a8b-7c6d5e4f3a2b";
const scope = (actionName: string, targets: string[], fileReferences: string[] = []) => ({ actionName, targets, fileReferences });

describe("the delegable actions", () => {
  it("are exactly the actions whose success can be receipted, and each has scope keys", () => {
    expect(DELEGABLE_ACTIONS).toHaveLength(30);
    expect([...DELEGABLE_ACTIONS].sort()).toEqual([...EXTERNAL_ACTION_NAMES].sort());
    expect(Object.keys(headlessScopeKeys).sort()).toEqual([...DELEGABLE_ACTIONS].sort());
  });

  it("resolve aliases and refuse unknown names", () => {
    expect(resolveDelegableAction("  Send_Gmail ")).toBe("send_email");
    expect(resolveDelegableAction("gmail_send_email")).toBe("send_email");
    expect(resolveDelegableAction("delete_repo")).toBeNull();
  });
});

describe("matchHeadlessApprovalScope", () => {
  it("covers a mail to the approved people in any field and letter case, and nothing more", () => {
    const scopes = [scope("send_email", ["a@x.com,b@y.com"])];
    expect(matchHeadlessApprovalScope("send_email", { to: "B@Y.com", cc: "a@x.com", subject: "Hi" }, scopes)).toBe(0);
    expect(matchHeadlessApprovalScope("SEND_EMAIL", { to: ["a@x.com", "b@y.com"] }, scopes)).toBe(0);
    expect(matchHeadlessApprovalScope("send_email", { to: "B@Y.com", cc: "a@x.com", bcc: "c@z.com" }, scopes)).toBe(-1);
    expect(matchHeadlessApprovalScope("send_email", { to: "b@y.com" }, scopes)).toBe(-1);
    expect(matchHeadlessApprovalScope("send_email", { to: "b@y.com", cc: "a@x.com", attachments: ["/tmp/a.pdf"] }, scopes)).toBe(-1);
    expect(matchHeadlessApprovalScope("send_outlook_email", { to: "b@y.com", cc: "a@x.com" }, scopes)).toBe(-1);
  });

  it("answers the first covering scope and -1 without scopes", () => {
    const scopes = [scope("send_slack_dm", ["U111AAA"]), scope("send_slack_dm", ["@ada"]), scope("send_slack_dm", ["@ada"])];
    expect(matchHeadlessApprovalScope("send_slack_dm", { user: "@Ada", text: "hello" }, scopes)).toBe(1);
    expect(matchHeadlessApprovalScope("send_slack_dm", { user: "@ada" }, [])).toBe(-1);
    expect(matchHeadlessApprovalScope("send_slack_dm", { user: "@ada" }, undefined)).toBe(-1);
    expect(matchHeadlessApprovalScope("delete_everything", {}, [scope("delete_everything", [])])).toBe(-1);
  });

  it("finds destinations nested in lists and objects, and drops a leading #", () => {
    const scopes = [scope("upload_slack_file", ["#general, random"], ["/Users/ada/report.pdf"])];
    const call = { payload: { channels: "General,#Random", file: { name: "/Users/ada/report.pdf" } } };
    expect(matchHeadlessApprovalScope("upload_slack_file", call, scopes, { platform: "linux" })).toBe(0);
  });

  it("matches one-destination rows by name beside ids", () => {
    const page = [scope("notion_create_page", ["Weekly Notes"])];
    expect(matchHeadlessApprovalScope("notion_create_page", { parent_id: UUID, parent_name: "weekly notes" }, page)).toBe(0);
    expect(matchHeadlessApprovalScope("notion_create_page", { parent_name: ["Weekly Notes", "Other Page"] }, page)).toBe(-1);
    const anyById = [scope("notion_create_page", [])];
    expect(matchHeadlessApprovalScope("notion_create_page", { parent_id: UUID }, anyById)).toBe(0);
    expect(matchHeadlessApprovalScope("notion_create_page", { parent_name: "Weekly Notes" }, anyById)).toBe(-1);
    const issue = [scope("linear_create_comment", ["eng-123"])];
    expect(matchHeadlessApprovalScope("linear_create_comment", { issueId: "ENG-123", body: "done" }, issue)).toBe(0);
    expect(matchHeadlessApprovalScope("linear_create_comment", { issueId: "ENG-124" }, issue)).toBe(-1);
  });

  it("pairs files by full path, also sent as an archive, never by bare name", () => {
    const mac = { platform: "darwin" as const, homeDir: "/Users/ada" };
    const files = [scope("send_email", ["a@x.com"], ["/private/tmp/Report"])];
    expect(matchHeadlessApprovalScope("send_email", { to: "a@x.com", attachments: ["/TMP/report.zip"] }, files, mac)).toBe(0);
    const replaced = [scope("send_email", ["a@x.com"], ["~/big.mov"])];
    expect(matchHeadlessApprovalScope("send_email", { to: "a@x.com", attachments: ["/Users/ada/big.zip"] }, replaced, mac)).toBe(0);
    const linux = { platform: "linux" as const };
    expect(matchHeadlessApprovalScope("send_email", { to: "a@x.com", attachments: ["/TMP/report.zip"] }, files, linux)).toBe(-1);
    const bare = [scope("send_email", ["a@x.com"], ["report.pdf"])];
    expect(matchHeadlessApprovalScope("send_email", { to: "a@x.com", attachments: ["report.pdf"] }, bare, linux)).toBe(-1);
    const two = [scope("send_email", ["a@x.com"], ["/d/a.pdf", "/d/a.doc"])];
    expect(matchHeadlessApprovalScope("send_email", { to: "a@x.com", attachments: ["/d/a.zip", "/d/a.pdf"] }, two, linux)).toBe(0);
    expect(matchHeadlessApprovalScope("send_email", { to: "a@x.com", attachments: ["/d/a.zip"] }, two, linux)).toBe(-1);
  });

  it("reads a descriptor key only when it holds a path or a named descriptor", () => {
    const scopes = [scope("dropbox_upload_file", ["/backup"], ["/home/ada/notes.txt"])];
    const linux = { platform: "linux" as const };
    expect(matchHeadlessApprovalScope("dropbox_upload_file", { path: "/Backup", content: "/home/ada/notes.txt" }, scopes, linux)).toBe(0);
    expect(matchHeadlessApprovalScope("dropbox_upload_file", { path: "/Backup", content: "plain text body" }, scopes, linux)).toBe(-1);
  });
});

describe("parseFileReference", () => {
  it.each([
    ["'/tmp/A.pdf'", { platform: "linux" }, { basename: "a.pdf", exact: "/tmp/A.pdf" }],
    ["/private/var/x/", { platform: "linux" }, { basename: "x", exact: "/var/x" }],
    ["/private/tmpfoo/x", { platform: "linux" }, { basename: "x", exact: "/private/tmpfoo/x" }],
    ["C:\\Users\\Ada\\Doc.PDF", { platform: "linux" }, { basename: "doc.pdf", exact: "c:\\users\\ada\\doc.pdf" }],
    ["file:///tmp/a%20b.txt", { platform: "linux" }, { basename: "a b.txt", exact: "/tmp/a b.txt" }],
    ["https://example.com/files/Q3%20Report.pdf", {}, { basename: "q3 report.pdf", exact: "https://example.com/files/Q3%20Report.pdf" }],
    ["https://Example.com", {}, { basename: "example.com", exact: "https://example.com/" }],
    ["notes.txt", {}, { basename: "notes.txt" }],
    ["  ", {}, null],
  ] as Array<[string, PathEnvironment, FileReference | null]>)("%s", (text, env, expected) => {
    expect(parseFileReference(text, env)).toEqual(expected);
  });
});

describe("isApprovedHeadlessCall", () => {
  it("passes everything outside unattended runs and only covered calls inside", () => {
    const scopes = [scope("send_slack_dm", ["@ada"])];
    expect(isApprovedHeadlessCall({ configurable: {} }, "send_slack_dm", { user: "@bob" })).toBe(true);
    expect(isApprovedHeadlessCall({ configurable: { hai_is_workflow: true, hai_headless_approval_scopes: scopes } }, "send_slack_dm", { user: "@ada" })).toBe(true);
    expect(isApprovedHeadlessCall({ configurable: { hai_is_workflow: true, hai_headless_approval_scopes: scopes } }, "send_slack_dm", { user: "@bob" })).toBe(false);
    expect(isApprovedHeadlessCall({ configurable: { hai_is_workflow: true } }, "send_slack_dm", { user: "@ada" })).toBe(false);
  });
});

describe("expandScopePerTarget", () => {
  it("splits direct files per person and per file, and leaves a mail whole", () => {
    expect(expandScopePerTarget(scope("send_slack_file_to_user", ["ada", "bob"], ["/a.pdf", "/b.pdf"]))).toEqual([
      scope("send_slack_file_to_user", ["ada"], ["/a.pdf"]),
      scope("send_slack_file_to_user", ["ada"], ["/b.pdf"]),
      scope("send_slack_file_to_user", ["bob"], ["/a.pdf"]),
      scope("send_slack_file_to_user", ["bob"], ["/b.pdf"]),
    ]);
    expect(expandScopePerTarget(scope("send_email", ["a@x.com", "b@y.com"], ["/a.pdf", "/b.pdf"]))).toEqual([scope("send_email", ["a@x.com", "b@y.com"], ["/a.pdf", "/b.pdf"])]);
    expect(expandScopePerTarget(scope("send_slack_dm", [], []))).toEqual([scope("send_slack_dm", [], [])]);
  });
});

describe("refusals and acknowledgements", () => {
  it("tells the model why a step did not run", () => {
    expect(unattendedRefusalMessage("generate_command", "empty command")).toMatch(/^"generate_command" was NOT executed: empty command\. This run has nobody watching it/);
    expect(unattendedRefusalMessage("send_slack_message")).toMatch(
      /^"send_slack_message" changes something outside this conversation.*Report to the user that this step needs an interactive session\.$/,
    );
  });

  it("marks only an unsent mail draft as acknowledged", () => {
    const draft = { to: "a@x.com" };
    expect(ackEmailDraftArgs(" Send_Email ", draft)).toEqual({ to: "a@x.com", tool_result_type: "preview_email_draft_ack" });
    expect(draft).toEqual({ to: "a@x.com" });
    const other = { tool_result_type: "preview_other" };
    expect(ackEmailDraftArgs("send_email", other)).toBe(other);
    expect(ackEmailDraftArgs("send_slack_dm", draft)).toBe(draft);
  });
});
