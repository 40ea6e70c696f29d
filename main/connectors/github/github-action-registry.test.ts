import { describe, expect, it } from "vitest";
import { GITHUB_ACTION_REGISTRY, GITHUB_APPROVAL_SLUGS, checkGitHubActionArgs, githubExecuteNeedsApproval } from "./github-action-registry.ts";

function check(key: string, args: Record<string, unknown>) {
  return checkGitHubActionArgs(key, GITHUB_ACTION_REGISTRY.get(key)!, args);
}

describe("GITHUB_ACTION_REGISTRY", () => {
  it("holds 168 keys over 167 slugs; every approval slug is a key and every required field is declared", () => {
    expect(GITHUB_ACTION_REGISTRY.size).toBe(168);
    expect(new Set([...GITHUB_ACTION_REGISTRY.values()].map((spec) => spec.slug)).size).toBe(167);
    expect(GITHUB_APPROVAL_SLUGS.size).toBe(34);
    expect([...GITHUB_APPROVAL_SLUGS].filter((slug) => !GITHUB_ACTION_REGISTRY.has(slug))).toEqual([]);
    for (const [key, spec] of GITHUB_ACTION_REGISTRY) {
      expect(key).toMatch(/^GITHUB_[A-Z0-9_]+$/);
      expect(
        spec.schema.required.every((name) => name in spec.schema.properties),
        key,
      ).toBe(true);
    }
  });

  it("points the alias row at its target without since and before", () => {
    const alias = GITHUB_ACTION_REGISTRY.get("GITHUB_LIST_REPOSITORIES_FOR_AUTHENTICATED_USER")!;
    expect(alias.slug).toBe("GITHUB_LIST_REPOSITORIES_FOR_THE_AUTHENTICATED_USER");
    expect(alias.description).toBe("Alias → use GITHUB_LIST_REPOSITORIES_FOR_THE_AUTHENTICATED_USER instead.");
    expect(check("GITHUB_LIST_REPOSITORIES_FOR_AUTHENTICATED_USER", { since: "2026-01-01", before: "x", per_page: 5 })).toEqual({ ok: true, value: { per_page: 5 } });
  });

  it("describes the owner by its convention", () => {
    const owner = (key: string) => GITHUB_ACTION_REGISTRY.get(key)!.schema.properties.owner!.description;
    expect(owner("GITHUB_GET_A_REPOSITORY")).toBe("Repo owner (user/org)");
    expect(owner("GITHUB_ADD_OR_UPDATE_TEAM_REPOSITORY_PERMISSIONS")).toBe("Repo owner");
    expect(owner("GITHUB_LIST_CHECK_RUNS_FOR_A_REF")).toBe("Repo owner");
  });

  // Writes wait for the user; approval slugs never reach the gate since the tool refuses them.
  it.each([
    ["GITHUB_CREATE_A_REPOSITORY_WEBHOOK", true],
    ["GITHUB_SEARCH_GITHUB_GRAPHQL", true],
    ["GITHUB_DELETE_PACKAGE", true],
    ["GITHUB_DELETE_ISSUE_COMMENT", true],
    ["GITHUB_CREATE_AN_ISSUE_COMMENT", true],
    ["GITHUB_LIST_ISSUES", false],
    ["GITHUB_SEARCH_CODE", false],
    ["GITHUB_PULL_REQUEST_CREATED", false],
    ["GITHUB_DELETE_A_REPOSITORY", false],
    ["github_delete_package", false],
  ])("%s waits for approval: %s", (slug, waits) => {
    expect(githubExecuteNeedsApproval({ slug, params: {} })).toBe(waits);
  });
});

describe("checkGitHubActionArgs", () => {
  it.each<[string, string, Record<string, unknown>, string]>([
    ["a review comment without its body", "GITHUB_CREATE_A_REVIEW_FOR_A_PULL_REQUEST", { owner: "o", repo: "r", pull_number: 1, comments: [{ path: "a.ts" }] }, "comments.0.body"],
    ["no owner and repo", "GITHUB_LIST_ISSUES", {}, "owner"],
    ["per_page as text", "GITHUB_LIST_ISSUES", { owner: "o", repo: "r", per_page: "50" }, "per_page"],
    ["a content type outside its list", "GITHUB_CREATE_A_REPOSITORY_WEBHOOK", { owner: "o", repo: "r", config__content__type: "xml" }, "config__content__type"],
  ])("names the path of %s", (_label, key, args, path) => {
    const checked = check(key, args);
    expect(checked.ok).toBe(false);
    if (!checked.ok) {
      expect(checked.message).toMatch(/^Invalid parameters: /);
      expect(checked.message).toContain(`${path}: `);
    }
  });

  it("reports one entry each for the missing owner and repo", () => {
    const checked = check("GITHUB_LIST_ISSUES", {});
    expect(
      checked.ok ||
        checked.message
          .slice("Invalid parameters: ".length)
          .split("; ")
          .map((entry) => entry.split(":")[0]),
    ).toEqual(["owner", "repo"]);
  });

  it("drops undeclared members, nested ones too, and keeps free records whole", () => {
    const args = {
      owner: "o",
      repo: "r",
      pull_number: 2,
      extra: true,
      comments: [{ path: "a.ts", body: "fix", stray: 1 }],
    };
    expect(check("GITHUB_CREATE_A_REVIEW_FOR_A_PULL_REQUEST", args)).toEqual({
      ok: true,
      value: { owner: "o", repo: "r", pull_number: 2, comments: [{ path: "a.ts", body: "fix" }] },
    });
    expect(args.extra).toBe(true);
    expect(check("GITHUB_SEARCH_GITHUB_GRAPHQL", { query: "q", variables: { any: { deep: 1 } } })).toEqual({ ok: true, value: { query: "q", variables: { any: { deep: 1 } } } });
    expect(check("GITHUB_CREATE_A_GIST", { files: { "a.md": { content: "x", stray: 1 } } })).toEqual({ ok: true, value: { files: { "a.md": { content: "x" } } } });
    expect(check("GITHUB_GET_THE_AUTHENTICATED_USER", { anything: 1 })).toEqual({ ok: true, value: {} });
  });

  it("takes the unions and fractional numbers", () => {
    for (const value of ["x", 2.5, { a: 1 }]) {
      expect(check("GITHUB_UPDATE_PROJECT_ITEM", { project_id: 7, item_id: "i", field_id: "f", value }).ok).toBe(true);
    }
    expect(check("GITHUB_UPDATE_PROJECT_ITEM", { project_id: true, item_id: "i", field_id: "f", value: "x" }).ok).toBe(false);
  });
});
