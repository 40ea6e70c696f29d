import { describe, expect, it } from "vitest";
import { useComposioStandin } from "../../../test-support/composio-standin.ts";
import { GitHubClient } from "./github-client.ts";

const composio = useComposioStandin();

const connect = () => composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "github", id: "ca_github" });
const actions = () => composio.standin.composio.executions.filter((execution) => execution.slug !== "GITHUB_GET_THE_AUTHENTICATED_USER");

async function execute(args: Record<string, unknown>, lines: unknown[] = []): Promise<Record<string, unknown>> {
  const tool = new GitHubClient({ composioClient: composio.client() }).githubExecuteTool();
  return JSON.parse(await tool.invoke(args, { writer: (line: unknown) => lines.push(line) } as never)) as Record<string, unknown>;
}

describe("github_execute", () => {
  it.each([
    ["an approval slug", "GITHUB_DELETE_A_REPOSITORY", '"GITHUB_DELETE_A_REPOSITORY" requires user confirmation. Use the dedicated HITL tool instead.'],
    ["a slug in lower case", "github_list_issues", 'Unknown GitHub action "github_list_issues". Check the skill documentation for available slugs.'],
  ])("refuses %s before any account call or progress line", async (_name, slug, message) => {
    connect();
    const lines: unknown[] = [];
    expect(await execute({ slug, params: { owner: "o", repo: "r" } }, lines)).toEqual({ tool_result_type: "github_error", action: slug, message, successful: false });
    expect(composio.standin.composio.executions).toEqual([]);
    expect(lines).toEqual([]);
  });

  it("answers the sign-in notice for a known slug when GitHub is not connected", async () => {
    expect(await execute({ slug: "GITHUB_LIST_ISSUES" })).toMatchObject({ tool_result_type: "github_oauth_required" });
  });

  it("reports a bad nested field by its path and runs nothing", async () => {
    connect();
    const answer = await execute({ slug: "GITHUB_CREATE_A_REVIEW_FOR_A_PULL_REQUEST", params: { owner: "o", repo: "r", pull_number: 1, comments: [{ path: "a.ts" }] } });
    expect(answer).toMatchObject({ tool_result_type: "github_error", action: "GITHUB_CREATE_A_REVIEW_FOR_A_PULL_REQUEST" });
    expect(answer.message).toMatch(/^Invalid parameters: comments\.0\.body: /);
    expect(actions()).toEqual([]);
  });

  it("runs the alias row under its target slug with the declared fields only", async () => {
    connect();
    const lines: unknown[] = [];
    const answer = await execute({ slug: "GITHUB_LIST_REPOSITORIES_FOR_AUTHENTICATED_USER", params: { per_page: 5, since: "2026-01-01", before: "x" } }, lines);
    expect(actions().map((execution) => [execution.slug, execution.arguments])).toEqual([["GITHUB_LIST_REPOSITORIES_FOR_THE_AUTHENTICATED_USER", { per_page: 5 }]]);
    expect(answer).toMatchObject({ tool_result_type: "github_action_result", action: "GITHUB_LIST_REPOSITORIES_FOR_THE_AUTHENTICATED_USER", successful: true });
    expect(lines).toContainEqual({ type: "tool_update", message: "GitHub: list repositories for authenticated user" });
  });

  it("keeps its own type and success flag over the answer's fields, and reports a refused action", async () => {
    connect();
    composio.standin.composio.scriptExecute("GITHUB_GET_A_USER", { data: { tool_result_type: "x", successful: false, login: "octo" } });
    expect(await execute({ slug: "GITHUB_GET_A_USER", params: { username: "octo" } })).toEqual({
      tool_result_type: "github_action_result",
      action: "GITHUB_GET_A_USER",
      login: "octo",
      successful: true,
    });
    composio.standin.composio.scriptExecute("GITHUB_GET_A_USER", { successful: false, error: "Not Found" });
    expect(await execute({ slug: "GITHUB_GET_A_USER", params: { username: "octo" } })).toMatchObject({ tool_result_type: "github_error", action: "GITHUB_GET_A_USER", message: "Failed: Not Found" });
  });
});
