// The stand-in's Dropbox, ClickUp and Trello: per user a small Dropbox tree,
// one ClickUp workspace with a list, and one Trello board with a list. The
// dedicated tools' actions change them and read them back; every other action
// is echoed (and, like all calls, recorded by the service).
import type { ExecuteCall, FakeActionResult, StandinComposio, ToolkitFake } from "./composio-service.ts";

const text = (value: unknown): string => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");
const failed = (error: string): FakeActionResult => ({ successful: false, error });
const echo = (call: ExecuteCall): FakeActionResult => ({ data: { echo: { slug: call.slug, arguments: call.arguments } } });

export interface StandinDropboxEntry {
  tag: "file" | "folder";
  rev?: string;
  content?: unknown;
}

export interface StandinTrelloCard {
  id: string;
  idList: string;
  name: string;
  comments: string[];
  attachments: unknown[];
  members: string[];
}

export interface StandinClickUpTask {
  id: string;
  list_id: string;
  name: string;
  fields: Record<string, unknown>;
  attachments: unknown[];
}

export class StandinStorageTaskFakes {
  /** Dropbox paths in lower case → entry, per user. */
  readonly #dropbox = new Map<string, Map<string, StandinDropboxEntry>>();
  readonly #trello = new Map<string, StandinTrelloCard[]>();
  readonly #clickup = new Map<string, StandinClickUpTask[]>();
  #counter = 100;

  dropboxTree(userId: string): Map<string, StandinDropboxEntry> {
    let tree = this.#dropbox.get(userId);
    if (!tree) {
      tree = new Map([
        ["/reports", { tag: "folder" }],
        ["/reports/q1.pdf", { tag: "file", rev: "rev1" }],
      ]);
      this.#dropbox.set(userId, tree);
    }
    return tree;
  }

  trelloCards(userId: string): StandinTrelloCard[] {
    let cards = this.#trello.get(userId);
    if (!cards) {
      cards = [{ id: "card1", idList: "list1", name: "First card", comments: [], attachments: [], members: [] }];
      this.#trello.set(userId, cards);
    }
    return cards;
  }

  clickupTasks(userId: string): StandinClickUpTask[] {
    let tasks = this.#clickup.get(userId);
    if (!tasks) {
      tasks = [{ id: "task1", list_id: "901", name: "First task", fields: {}, attachments: [] }];
      this.#clickup.set(userId, tasks);
    }
    return tasks;
  }

  readonly dropbox: ToolkitFake = (call) => {
    const tree = this.dropboxTree(call.userId);
    const args = call.arguments;
    const path = text(args.path);
    switch (call.slug) {
      case "DROPBOX_GET_ABOUT_ME":
        return { data: { account_id: "dbid:standin", email: "standin@example.com", display_name: "Stand In" } };
      case "DROPBOX_GET_METADATA": {
        const entry = tree.get(path.toLowerCase());
        if (!entry) return failed(`path/not_found/: ${path}`);
        return { data: { ".tag": entry.tag, name: path.split("/").at(-1), path_display: path, path_lower: path.toLowerCase(), ...(entry.rev ? { rev: entry.rev } : {}) } };
      }
      case "DROPBOX_UPLOAD_FILE": {
        tree.set(path.toLowerCase(), { tag: "file", rev: `rev${++this.#counter}`, content: args.content });
        return { data: { id: `id:${this.#counter}`, path_display: path, rev: `rev${this.#counter}`, size: 1 } };
      }
      case "DROPBOX_DELETE_FILE": {
        if (!tree.delete(path.toLowerCase())) return failed(`path_lookup/not_found/: ${path}`);
        return { data: { metadata: { path_display: path } } };
      }
      case "DROPBOX_CREATE_SHARED_LINK":
        return { data: { url: `https://dropbox.example/s/${++this.#counter}`, id: `id:${this.#counter}`, path_lower: path.toLowerCase() } };
      default:
        return echo(call);
    }
  };

  readonly trello: ToolkitFake = (call) => {
    const cards = this.trelloCards(call.userId);
    const args = call.arguments;
    const card = cards.find((candidate) => candidate.id === text(args.idCard));
    switch (call.slug) {
      case "TRELLO_GET_MEMBERS_BY_ID_MEMBER":
        return { data: { id: "member1", username: "standin", fullName: "Stand In" } };
      case "TRELLO_ADD_CARDS": {
        const created = { id: `card${++this.#counter}`, idList: text(args.idList), name: text(args.name), comments: [], attachments: [], members: [] };
        cards.push(created);
        return { data: { id: created.id, name: created.name } };
      }
      case "TRELLO_DELETE_CARDS_BY_ID_CARD":
        if (!card) return failed("card not found");
        cards.splice(cards.indexOf(card), 1);
        return { data: {} };
      case "TRELLO_ADD_CARDS_ACTIONS_COMMENTS_BY_ID_CARD":
        if (!card) return failed("card not found");
        card.comments.push(text(args.text));
        return { data: { id: `action${++this.#counter}` } };
      case "TRELLO_ADD_CARDS_ATTACHMENTS_BY_ID_CARD":
        if (!card) return failed("card not found");
        card.attachments.push(args.file);
        return { data: { id: `att${++this.#counter}`, name: text(args.name) } };
      case "TRELLO_ADD_MEMBER_TO_CARD":
        if (!card) return failed("card not found");
        card.members.push(text(args.value));
        return { data: card.members };
      default:
        return echo(call);
    }
  };

  readonly clickup: ToolkitFake = (call) => {
    const tasks = this.clickupTasks(call.userId);
    const args = call.arguments;
    const task = tasks.find((candidate) => candidate.id === text(args.task_id));
    switch (call.slug) {
      case "CLICKUP_GET_AUTHORIZED_USER":
        return { data: { user: { id: 42, username: "standin", email: "standin@example.com" } } };
      case "CLICKUP_CREATE_TASK": {
        const created = { id: `task${++this.#counter}`, list_id: text(args.list_id), name: text(args.name), fields: { ...args }, attachments: [] };
        tasks.push(created);
        return { data: { id: created.id, name: created.name } };
      }
      case "CLICKUP_CREATE_TASK_ATTACHMENT":
        if (!task) return failed("Task not found");
        task.attachments.push(args.attachment);
        return { data: { id: `att${++this.#counter}` } };
      case "CLICKUP_UPDATE_TASK":
        if (!task) return failed("Task not found");
        Object.assign(task.fields, args);
        return { data: { id: task.id } };
      default:
        return echo(call);
    }
  };
}

/** Registers the three toolkits; the returned getter gives the current fakes (made afresh by every reset). */
export function registerStorageTaskFakes(composio: StandinComposio): () => StandinStorageTaskFakes {
  let fakes = new StandinStorageTaskFakes();
  composio.registerBuiltInToolkits(() => {
    fakes = new StandinStorageTaskFakes();
    return { dropbox: fakes.dropbox, trello: fakes.trello, clickup: fakes.clickup };
  });
  return () => fakes;
}
