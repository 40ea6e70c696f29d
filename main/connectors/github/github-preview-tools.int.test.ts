// The fourteen preview-first GitHub tools against the stand-in's repository
// fake: a call without its own marker previews and changes nothing, the
// marker acts; unattended runs are no exception.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { useComposioStandin } from "../../../test-support/composio-standin.ts";
import { GitHubClient } from "./github-client.ts";

const composio = useComposioStandin();
const folder = mkdtempSync(join(tmpdir(), "github-upload-"));
afterAll(() => rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }));

const connect = () => composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "github", id: "ca_github" });
const actions = () => composio.standin.composio.executions.filter((execution) => execution.slug !== "GITHUB_GET_THE_AUTHENTICATED_USER").map((execution) => execution.slug);
const repo = () => composio.standin.github.repo(composio.userId, "octo", "demo")!;

async function call(name: string, args: Record<string, unknown>, options: { workflow?: boolean; lines?: unknown[] } = {}): Promise<unknown> {
  const client = new GitHubClient({ composioClient: composio.client(), localFileSearchRoots: [folder] });
  const tool = client.tools().find((candidate) => candidate.name === name)!;
  const answer = await tool.invoke(args, { writer: (line: unknown) => options.lines?.push(line), configurable: { hai_is_workflow: options.workflow === true } } as never);
  try {
    return JSON.parse(answer as string);
  } catch {
    return answer;
  }
}

const OR = { owner: "octo", repo: "demo" };

describe("GitHub preview-first tools", () => {
  it("offers the account tool, the fourteen and github_execute in order", () => {
    const names = new GitHubClient({ composioClient: composio.client() }).tools().map((tool) => tool.name);
    expect(names).toEqual([
      "github_account",
      "github_create_pull_request",
      "github_merge_pull_request",
      "github_create_issue",
      "github_close_issue",
      "github_commit_files",
      "github_upload_local_file",
      "github_create_release",
      "github_delete_release",
      "github_merge_branch",
      "github_delete_repository",
      "github_add_collaborator",
      "github_remove_collaborator",
      "github_create_or_update_secret",
      "github_delete_secret",
      "github_execute",
    ]);
  });

  it.each([
    [
      "github_create_pull_request",
      { ...OR, title: "T", head: "f", base: "main", draft: false, body: "" },
      { tool_result_type: "preview_github_create_pull_request", ...OR, title: "T", head: "f", base: "main" },
    ],
    ["github_create_issue", { ...OR, title: "T", milestone: 0, labels: [], body: "" }, { tool_result_type: "preview_github_create_issue", ...OR, title: "T" }],
    [
      "github_merge_pull_request",
      { ...OR, pull_number: 2 },
      { tool_result_type: "preview_github_merge_pull_request", ...OR, pull_number: 2, title: "Add feature", head: "feature", base: "main", merge_method: "merge", mergeable: true },
    ],
    [
      "github_merge_pull_request",
      { ...OR, pull_number: 99 },
      { tool_result_type: "preview_github_merge_pull_request", ...OR, pull_number: 99, title: "PR #99", head: "", base: "", merge_method: "merge" },
    ],
    [
      "github_delete_release",
      { ...OR, release_id: 99 },
      {
        tool_result_type: "preview_github_delete_release",
        ...OR,
        release_id: 99,
        name: "Release 99",
        warning: "This will permanently delete the release. The associated git tag will NOT be deleted.",
      },
    ],
    ["github_create_release", { ...OR, tag_name: "v2", draft: false }, { tool_result_type: "preview_github_create_release", ...OR, tag_name: "v2", name: "v2" }],
    [
      "github_commit_files",
      {
        ...OR,
        branch: "main",
        message: "m",
        files: [
          { path: "a", content: "1" },
          { path: "b", content: "2" },
        ],
      },
      { tool_result_type: "preview_github_commit_files", ...OR, branch: "main", message: "m", files: ["a", "b"], file_count: 2 },
    ],
    [
      "github_delete_repository",
      OR,
      {
        tool_result_type: "preview_github_delete_repository",
        ...OR,
        warning: "\u26A0\uFE0F This will permanently delete octo/demo and ALL its data (issues, PRs, wikis, packages). This cannot be undone.",
      },
    ],
    [
      "github_create_or_update_secret",
      { ...OR, secret_name: "API", encrypted_value: "xyz", key_id: "k" },
      { tool_result_type: "preview_github_create_or_update_secret", ...OR, secret_name: "API", warning: 'This will create or update the secret "API" in octo/demo.' },
    ],
  ])("%s without its marker previews and changes nothing", async (name, args, preview) => {
    connect();
    const before = actions().length;
    expect(await call(name, args)).toEqual(preview);
    // Only the reading previews read; nothing writes.
    expect(
      actions()
        .slice(before)
        .every((slug) => slug.startsWith("GITHUB_GET_")),
    ).toBe(true);
  });

  it.each([
    ["the preview type", "preview_github_merge_branch"],
    ["another tool's marker", "preview_github_create_issue_ack"],
    ["no marker in an unattended run", undefined],
  ])("previews again for %s", async (_name, marker) => {
    connect();
    const answer = await call("github_merge_branch", { ...OR, base: "main", head: "f", ...(marker ? { tool_result_type: marker } : {}) }, { workflow: marker === undefined });
    expect(answer).toMatchObject({ tool_result_type: "preview_github_merge_branch" });
    expect(actions()).toEqual([]);
  });

  it("acts on its own marker and answers the success record", async () => {
    connect();
    const lines: unknown[] = [];
    const created = await call("github_create_issue", { ...OR, title: "Crash on start", tool_result_type: "preview_github_create_issue_ack" }, { lines });
    expect(created).toMatchObject({ tool_result_type: "github_issue_created", title: "Crash on start", html_url: expect.stringContaining("/issues/") });
    expect(repo().issues.map((issue) => issue.title)).toContain("Crash on start");
    expect(lines).toEqual([
      { type: "tool_update", message: "GitHub: creating issue" },
      { type: "tool_update", message: "GitHub: creating issue via Composio" },
    ]);

    expect(await call("github_delete_secret", { ...OR, secret_name: "DEPLOY_TOKEN", tool_result_type: "preview_github_delete_secret_ack" })).toEqual({
      tool_result_type: "github_secret_deleted",
      ...OR,
      secret_name: "DEPLOY_TOKEN",
      message: 'Secret "DEPLOY_TOKEN" deleted from octo/demo.',
    });
    expect(repo().secrets.has("DEPLOY_TOKEN")).toBe(false);
    expect(await call("github_delete_secret", { ...OR, secret_name: "DEPLOY_TOKEN", tool_result_type: "preview_github_delete_secret_ack" })).toBe("Failed: Not Found");
  });

  it("sends a release's false flags but not a pull request's", async () => {
    connect();
    await call("github_create_pull_request", { ...OR, title: "T", head: "f", base: "main", draft: false, maintainer_can_modify: false, tool_result_type: "preview_github_create_pull_request_ack" });
    await call("github_create_release", { ...OR, tag_name: "v2", draft: false, tool_result_type: "preview_github_create_release_ack" });
    const sent = Object.fromEntries(composio.standin.composio.executions.map((execution) => [execution.slug, execution.arguments]));
    expect(sent.GITHUB_CREATE_A_PULL_REQUEST).toEqual({ ...OR, title: "T", head: "f", base: "main", maintainer_can_modify: false });
    expect(sent.GITHUB_CREATE_A_RELEASE).toEqual({ ...OR, tag_name: "v2", draft: false });
  });

  it("answers the sign-in notice before any preview when GitHub is not connected", async () => {
    expect(await call("github_delete_repository", OR)).toMatchObject({ tool_result_type: "github_oauth_required" });
  });
});

describe("github_upload_local_file", () => {
  mkdirSync(join(folder, "report"), { recursive: true });
  writeFileSync(join(folder, "report", "a.txt"), "alpha");
  writeFileSync(join(folder, "bundle.zip"), "PK-not-really-a-zip");

  it.each([
    ["a folder", join(folder, "report"), "docs/report", "docs/report.zip"],
    ["a ZIP file", join(folder, "bundle.zip"), "dist/bundle", "dist/bundle"],
  ])("shows and writes one destination for %s", async (_name, localPath, destination, expected) => {
    connect();
    const args = { ...OR, path: destination, local_path: localPath, message: "add" };
    expect(await call("github_upload_local_file", args)).toMatchObject({ tool_result_type: "preview_github_upload_local_file", path: expected });
    expect(actions()).toEqual([]);
    expect(await call("github_upload_local_file", { ...args, tool_result_type: "preview_github_upload_local_file_ack" })).toMatchObject({
      tool_result_type: "github_local_file_uploaded",
      path: expected,
    });
    const stored = repo().files.get(expected);
    expect(stored).toBeDefined();
    expect(Buffer.from(stored!.content, "base64").length).toBeGreaterThan(0);
  });

  it("answers the staging layer's message for a missing source and sends nothing", async () => {
    connect();
    const answer = await call("github_upload_local_file", { ...OR, path: "x", local_path: join(folder, "missing.bin"), message: "m", tool_result_type: "preview_github_upload_local_file_ack" });
    expect(typeof answer).toBe("string");
    expect(actions()).toEqual([]);
  });
});
