// The stand-in's GitHub: one account per user holding the repository
// "octo/demo" with an issue, a release and a secret. The dedicated tools'
// actions change it and read it back; every other action is echoed (and, like
// all calls, recorded by the service).
import type { ExecuteCall, FakeActionResult, StandinComposio, ToolkitFake } from "./composio-service.ts";

export interface StandinGitHubRepository {
  owner: string;
  name: string;
  issues: Array<{ number: number; title: string; body?: string; state: "open" | "closed"; state_reason?: string }>;
  pulls: Array<{ number: number; title: string; head: string; base: string; merged: boolean }>;
  releases: Array<{ id: number; tag_name: string; name: string }>;
  secrets: Set<string>;
  collaborators: Map<string, string>;
  files: Map<string, { content: string; branch?: string }>;
}

export const STANDIN_GITHUB_LOGIN = "octo";

const text = (value: unknown): string => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");
const failed = (error: string): FakeActionResult => ({ successful: false, error });
const sha = (seed: number) => seed.toString(16).padStart(40, "0");

export class StandinGitHubFakes {
  readonly #repos = new Map<string, StandinGitHubRepository[]>();
  #counter = 100;

  reposOf(userId: string): StandinGitHubRepository[] {
    let repos = this.#repos.get(userId);
    if (!repos) {
      repos = [
        {
          owner: STANDIN_GITHUB_LOGIN,
          name: "demo",
          issues: [{ number: 1, title: "First bug", state: "open" }],
          pulls: [{ number: 2, title: "Add feature", head: "feature", base: "main", merged: false }],
          releases: [{ id: 7, tag_name: "v1.0.0", name: "First release" }],
          secrets: new Set(["DEPLOY_TOKEN"]),
          collaborators: new Map(),
          files: new Map(),
        },
      ];
      this.#repos.set(userId, repos);
    }
    return repos;
  }

  repo(userId: string, owner: unknown, name: unknown): StandinGitHubRepository | undefined {
    return this.reposOf(userId).find((repo) => repo.owner === text(owner) && repo.name === text(name));
  }

  readonly toolkit: ToolkitFake = (call) => this.#run(call);

  #run(call: ExecuteCall): FakeActionResult {
    const args = call.arguments;
    if (call.slug === "GITHUB_GET_THE_AUTHENTICATED_USER") return { data: { login: STANDIN_GITHUB_LOGIN, name: "Octo Cat" } };
    const handled = this.#repoAction(call);
    if (handled) return handled;
    return { data: { echo: { slug: call.slug, arguments: args, connected_account_id: call.connectedAccountId ?? null } } };
  }

  #repoAction(call: ExecuteCall): FakeActionResult | undefined {
    const args = call.arguments;
    const known = new Set([
      "GITHUB_CREATE_AN_ISSUE",
      "GITHUB_GET_AN_ISSUE",
      "GITHUB_CLOSE_ISSUE",
      "GITHUB_CREATE_A_PULL_REQUEST",
      "GITHUB_GET_A_PULL_REQUEST",
      "GITHUB_MERGE_A_PULL_REQUEST",
      "GITHUB_COMMIT_MULTIPLE_FILES",
      "GITHUB_CREATE_OR_UPDATE_FILE_CONTENTS",
      "GITHUB_CREATE_A_RELEASE",
      "GITHUB_GET_A_RELEASE",
      "GITHUB_DELETE_A_RELEASE",
      "GITHUB_MERGE_A_BRANCH",
      "GITHUB_DELETE_A_REPOSITORY",
      "GITHUB_ADD_A_REPOSITORY_COLLABORATOR",
      "GITHUB_REMOVE_A_REPOSITORY_COLLABORATOR",
      "GITHUB_CREATE_OR_UPDATE_A_REPOSITORY_SECRET",
      "GITHUB_DELETE_A_REPOSITORY_SECRET",
    ]);
    if (!known.has(call.slug)) return undefined;
    const repo = this.repo(call.userId, args.owner, args.repo);
    if (!repo) return failed(`Repository ${text(args.owner)}/${text(args.repo)} not found`);
    const url = `https://github.example/${repo.owner}/${repo.name}`;
    switch (call.slug) {
      case "GITHUB_CREATE_AN_ISSUE": {
        const issue = { number: ++this.#counter, title: text(args.title), ...(args.body ? { body: text(args.body) } : {}), state: "open" as const };
        repo.issues.push(issue);
        return { data: { ...issue, html_url: `${url}/issues/${issue.number}` } };
      }
      case "GITHUB_GET_AN_ISSUE":
      case "GITHUB_CLOSE_ISSUE": {
        const issue = repo.issues.find((candidate) => candidate.number === Number(args.issue_number));
        if (!issue) return failed("Not Found");
        if (call.slug === "GITHUB_CLOSE_ISSUE") {
          issue.state = "closed";
          issue.state_reason = text(args.state_reason) || "completed";
        }
        return { data: issue };
      }
      case "GITHUB_CREATE_A_PULL_REQUEST": {
        const pull = { number: ++this.#counter, title: text(args.title), head: text(args.head), base: text(args.base), merged: false };
        repo.pulls.push(pull);
        return { data: { number: pull.number, title: pull.title, state: "open", html_url: `${url}/pull/${pull.number}` } };
      }
      case "GITHUB_GET_A_PULL_REQUEST":
      case "GITHUB_MERGE_A_PULL_REQUEST": {
        const pull = repo.pulls.find((candidate) => candidate.number === Number(args.pull_number));
        if (!pull) return failed("Not Found");
        if (call.slug === "GITHUB_GET_A_PULL_REQUEST") return { data: { title: pull.title, head_ref: pull.head, base_ref: pull.base, mergeable: !pull.merged } };
        pull.merged = true;
        return { data: { merged: true, sha: sha(++this.#counter), message: "Pull Request successfully merged" } };
      }
      case "GITHUB_COMMIT_MULTIPLE_FILES":
      case "GITHUB_CREATE_OR_UPDATE_FILE_CONTENTS": {
        const files = call.slug === "GITHUB_COMMIT_MULTIPLE_FILES" ? (Array.isArray(args.upserts) ? args.upserts : []) : [{ path: args.path, content: args.content }];
        for (const file of files as Array<Record<string, unknown>>) repo.files.set(text(file.path), { content: text(file.content), ...(args.branch ? { branch: text(args.branch) } : {}) });
        return { data: { sha: sha(++this.#counter), html_url: `${url}/commit/${this.#counter}` } };
      }
      case "GITHUB_CREATE_A_RELEASE": {
        const release = { id: ++this.#counter, tag_name: text(args.tag_name), name: text(args.name) || text(args.tag_name) };
        repo.releases.push(release);
        return { data: { ...release, html_url: `${url}/releases/tag/${release.tag_name}` } };
      }
      case "GITHUB_GET_A_RELEASE":
      case "GITHUB_DELETE_A_RELEASE": {
        const index = repo.releases.findIndex((candidate) => candidate.id === Number(args.release_id));
        if (index < 0) return failed("Not Found");
        if (call.slug === "GITHUB_GET_A_RELEASE") return { data: repo.releases[index] };
        repo.releases.splice(index, 1);
        return { data: {} };
      }
      case "GITHUB_MERGE_A_BRANCH":
        return { data: { sha: sha(++this.#counter) } };
      case "GITHUB_DELETE_A_REPOSITORY":
        this.#repos.set(
          call.userId,
          this.reposOf(call.userId).filter((candidate) => candidate !== repo),
        );
        return { data: {} };
      case "GITHUB_ADD_A_REPOSITORY_COLLABORATOR":
        repo.collaborators.set(text(args.username), text(args.permission) || "push");
        return { data: { invitee: { login: text(args.username) } } };
      case "GITHUB_REMOVE_A_REPOSITORY_COLLABORATOR":
        repo.collaborators.delete(text(args.username));
        return { data: {} };
      case "GITHUB_CREATE_OR_UPDATE_A_REPOSITORY_SECRET":
        repo.secrets.add(text(args.secret_name));
        return { data: {} };
      default:
        if (!repo.secrets.delete(text(args.secret_name))) return failed("Not Found");
        return { data: {} };
    }
  }
}

/** Registers the fake; each reset brings back the seeded repository. */
export function registerGitHubFakes(composio: StandinComposio): () => StandinGitHubFakes {
  let fakes = new StandinGitHubFakes();
  composio.registerBuiltInToolkits(() => {
    fakes = new StandinGitHubFakes();
    return { github: fakes.toolkit };
  });
  return () => fakes;
}
