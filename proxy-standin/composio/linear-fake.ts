// The stand-in's Linear workspace: teams, users, workflow states, labels,
// projects, cycles and issues with comments and attachments, kept per
// stand-in and served behind the Linear action slugs. Raw GraphQL documents
// are recorded and answered with one fixed result.
import type { FakeActionResult, StandinComposio, ToolkitFake } from "./composio-service.ts";

export interface StandinLinearIssue {
  id: string;
  identifier: string;
  title: string;
  description?: string;
  priority: number;
  teamId: string;
  stateId?: string;
  assigneeId?: string;
  labelIds: string[];
  projectId?: string;
  cycleId?: string;
  parentId?: string;
  dueDate?: string;
  estimate?: number;
  createdAt: string;
  /** Absent for an issue the tests make undated. */
  updatedAt?: string;
  archivedAt?: string;
  comments: Array<{ id: string; body: string; createdAt: string }>;
  attachments: Array<{ id: string; title: string; url: unknown; subtitle?: string }>;
}

export const LINEAR_GRAPHQL_FIXED_RESULT = Object.freeze({ data: { viewer: { id: "usr_ada" } } });

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const fail = (error: string): FakeActionResult => ({ successful: false, error });

export class StandinLinearFake {
  readonly viewer = { id: "usr_ada", name: "Ada Lovelace", email: "ada@example.com" };
  readonly users = [this.viewer, { id: "usr_bob", name: "Bob Byte", email: "bob@example.com" }].map((user) => ({ ...user, active: true }));
  readonly teams = [
    { id: "team_eng", name: "Engineering", key: "ENG" },
    { id: "team_des", name: "Design", key: "DES" },
  ];
  readonly states = [
    { id: "st_todo", name: "Todo", teamId: "team_eng" },
    { id: "st_doing", name: "In Progress", teamId: "team_eng" },
    { id: "st_done", name: "Done", teamId: "team_eng" },
  ];
  readonly labels = [
    { id: "lbl_bug", name: "Bug", teamId: "team_eng" },
    { id: "lbl_ux", name: "UX", teamId: "team_eng" },
  ];
  readonly projects = [{ id: "prj_launch", name: "Launch", teamIds: ["team_eng"] }];
  readonly cycles = [{ id: "cyc_1", number: 1, teamId: "team_eng", startsAt: "2026-05-01T00:00:00.000Z", endsAt: "2026-05-14T00:00:00.000Z" }];
  readonly issues: StandinLinearIssue[] = [];
  /** Every raw GraphQL document the fake was sent, with its variables. */
  readonly graphqlDocuments: Array<{ query: string; variables?: unknown }> = [];
  readonly #composio: StandinComposio;
  #counter = 0;

  constructor(composio: StandinComposio) {
    this.#composio = composio;
  }

  /** Adds an issue to a team, numbered after the team's key. */
  addIssue(fields: Partial<StandinLinearIssue> & { title: string; teamId?: string }): StandinLinearIssue {
    const teamId = fields.teamId ?? "team_eng";
    const key = this.teams.find((team) => team.id === teamId)?.key ?? "ISS";
    const number = this.issues.filter((issue) => issue.teamId === teamId).length + 1;
    const now = new Date().toISOString();
    const issue: StandinLinearIssue = {
      id: `iss_${++this.#counter}`,
      identifier: `${key}-${number}`,
      priority: 0,
      labelIds: [],
      createdAt: now,
      updatedAt: now,
      comments: [],
      attachments: [],
      ...fields,
      teamId,
    };
    this.issues.push(issue);
    return issue;
  }

  findIssue(reference: unknown): StandinLinearIssue | undefined {
    const wanted = text(reference).toUpperCase();
    return this.issues.find((issue) => issue.id.toUpperCase() === wanted || issue.identifier === wanted);
  }

  /** The issue as Linear's list answers show it: state, assignee and labels as nested records. */
  issueRecord(issue: StandinLinearIssue): Record<string, unknown> {
    const state = this.states.find((candidate) => candidate.id === issue.stateId);
    const assignee = this.users.find((user) => user.id === issue.assigneeId);
    return {
      id: issue.id,
      identifier: issue.identifier,
      title: issue.title,
      description: issue.description ?? null,
      priority: issue.priority,
      url: `https://linear.example/issue/${issue.identifier}`,
      createdAt: issue.createdAt,
      ...(issue.updatedAt !== undefined ? { updatedAt: issue.updatedAt } : {}),
      team: this.teams.find((team) => team.id === issue.teamId) ?? null,
      state: state ? { id: state.id, name: state.name } : null,
      assignee: assignee ? { id: assignee.id, name: assignee.name } : null,
      labels: { nodes: this.labels.filter((label) => issue.labelIds.includes(label.id)).map(({ id, name }) => ({ id, name })) },
      dueDate: issue.dueDate ?? null,
      comments: { nodes: issue.comments },
      attachments: { nodes: issue.attachments },
    };
  }

  readonly fake: ToolkitFake = (call) => {
    const args = call.arguments;
    const page = <T>(items: T[], field: string) => ({ data: { [field]: items, page_info: { hasNextPage: false, endCursor: null } } });
    switch (call.slug) {
      case "LINEAR_GET_CURRENT_USER":
      case "LINEAR_VALIDATE_CREDENTIAL":
        return { data: { viewer: this.viewer } };
      case "LINEAR_GET_ALL_LINEAR_TEAMS":
      case "LINEAR_LIST_LINEAR_TEAMS":
        return page(this.teams, "teams");
      case "LINEAR_LIST_LINEAR_USERS":
        return page(this.users, "users");
      case "LINEAR_LIST_LINEAR_STATES":
        return page(
          this.states.filter((state) => state.teamId === args.team_id),
          "states",
        );
      case "LINEAR_LIST_LINEAR_LABELS":
        return page(
          this.labels.filter((label) => !args.team_id || label.teamId === args.team_id),
          "labels",
        );
      case "LINEAR_LIST_LINEAR_PROJECTS":
        return page(this.projects, "projects");
      case "LINEAR_GET_CYCLES_BY_TEAM_ID":
        return page(
          this.cycles.filter((cycle) => cycle.teamId === args.team_id),
          "cycles",
        );
      case "LINEAR_LIST_LINEAR_CYCLES":
        return page(this.cycles, "cycles");
      case "LINEAR_LIST_LINEAR_ISSUES":
        return page(
          this.#active()
            .filter((issue) => (!args.project_id || issue.projectId === args.project_id) && (!args.assignee_id || issue.assigneeId === (args.assignee_id === "me" ? this.viewer.id : args.assignee_id)))
            .map((issue) => this.issueRecord(issue)),
          "issues",
        );
      case "LINEAR_LIST_ISSUES_BY_TEAM_ID":
        return page(
          this.issues.filter((issue) => issue.teamId === args.team_id && (args.include_archived === true || !issue.archivedAt)).map((issue) => this.issueRecord(issue)),
          "issues",
        );
      case "LINEAR_SEARCH_ISSUES": {
        const query = text(args.query).toLowerCase();
        return page(
          this.#active()
            .filter((issue) => `${issue.identifier} ${issue.title} ${issue.description ?? ""}`.toLowerCase().includes(query))
            .map((issue) => this.issueRecord(issue)),
          "issues",
        );
      }
      case "LINEAR_GET_LINEAR_ISSUE": {
        const issue = this.findIssue(args.issue_id);
        return issue ? { data: { issue: this.issueRecord(issue) } } : fail("Entity not found");
      }
      case "LINEAR_CREATE_LINEAR_ISSUE":
        return this.#create(args);
      case "LINEAR_UPDATE_ISSUE":
        return this.#update(args);
      case "LINEAR_ARCHIVE_ISSUE":
      case "LINEAR_DELETE_LINEAR_ISSUE":
        return this.#withIssue(args.issue_id, (issue) => {
          issue.archivedAt = new Date().toISOString();
          return { data: { success: true } };
        });
      case "LINEAR_REMOVE_ISSUE_LABEL":
        return this.#withIssue(args.issue_id, (issue) => {
          issue.labelIds = issue.labelIds.filter((id) => id !== args.label_id);
          return { data: { success: true, issue: this.issueRecord(issue) } };
        });
      case "LINEAR_CREATE_LINEAR_COMMENT":
        return this.#withIssue(args.issueId, (issue) => {
          const comment = { id: `cmt_${++this.#counter}`, body: text(args.body), createdAt: new Date().toISOString() };
          issue.comments.push(comment);
          return { data: { comment } };
        });
      case "LINEAR_CREATE_ATTACHMENT":
        return this.#attach(args);
      case "LINEAR_RUN_QUERY_OR_MUTATION":
        this.graphqlDocuments.push({ query: text(args.query_or_mutation), ...(args.variables !== undefined ? { variables: args.variables } : {}) });
        return { data: structuredClone(LINEAR_GRAPHQL_FIXED_RESULT) };
      default:
        return { data: { success: true, arguments: args } };
    }
  };

  #active(): StandinLinearIssue[] {
    return this.issues.filter((issue) => !issue.archivedAt);
  }

  #withIssue(reference: unknown, change: (issue: StandinLinearIssue) => FakeActionResult): FakeActionResult {
    const issue = this.findIssue(reference);
    return issue ? change(issue) : fail(`Entity not found: Issue ${text(reference)}`);
  }

  #create(args: Record<string, unknown>): FakeActionResult {
    if (!text(args.title)) return fail("title is required");
    if (!this.teams.some((team) => team.id === args.team_id)) return fail(`Team ${text(args.team_id)} not found`);
    const issue = this.addIssue({
      title: text(args.title),
      teamId: text(args.team_id),
      ...(typeof args.description === "string" ? { description: args.description } : {}),
      ...(typeof args.priority === "number" ? { priority: args.priority } : {}),
      ...(Array.isArray(args.label_ids) ? { labelIds: args.label_ids.map(String) } : {}),
      ...(typeof args.state_id === "string" ? { stateId: args.state_id } : {}),
      ...(typeof args.assignee_id === "string" ? { assigneeId: args.assignee_id } : {}),
    });
    return { data: { data: { id: issue.id, identifier: issue.identifier, title: issue.title } } };
  }

  #update(args: Record<string, unknown>): FakeActionResult {
    return this.#withIssue(args.issue_id, (issue) => {
      if (typeof args.title === "string") issue.title = args.title;
      if (typeof args.description === "string") issue.description = args.description;
      if (typeof args.priority === "number") issue.priority = args.priority;
      if (Array.isArray(args.label_ids)) issue.labelIds = args.label_ids.map(String);
      if (typeof args.state_id === "string") issue.stateId = args.state_id;
      if (typeof args.teamId === "string") issue.teamId = args.teamId;
      if (typeof args.cycleId === "string") issue.cycleId = args.cycleId;
      if (typeof args.parentId === "string") issue.parentId = args.parentId;
      issue.updatedAt = new Date().toISOString();
      return { data: { success: true, issue: this.issueRecord(issue) } };
    });
  }

  #attach(args: Record<string, unknown>): FakeActionResult {
    const url = args.url;
    if (typeof url === "object" && url !== null) {
      const key = text((url as { s3key?: unknown }).s3key);
      if (!this.#composio.uploads.some((upload) => upload.key === key)) return fail(`No uploaded file under ${key}`);
    } else if (!/^https?:\/\//i.test(text(url))) return fail("url must be a link or an uploaded file");
    return this.#withIssue(args.issue_id, (issue) => {
      const attachment = { id: `att_${++this.#counter}`, title: text(args.title), url, ...(typeof args.subtitle === "string" ? { subtitle: args.subtitle } : {}) };
      issue.attachments.push(attachment);
      return { data: { attachment } };
    });
  }
}

/** Registers the fake; the accessor answers the current one (a composio reset makes it afresh). */
export function registerLinearFake(composio: StandinComposio): () => StandinLinearFake {
  let fake = new StandinLinearFake(composio);
  composio.registerBuiltInToolkits(() => {
    fake = new StandinLinearFake(composio);
    return { linear: fake.fake };
  });
  return () => fake;
}
