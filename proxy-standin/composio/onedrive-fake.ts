// The stand-in's OneDrive: one drive per user with a root folder. Files made
// by text, by an upload (read back from the stand-in's storage) or as folders
// are kept and listed; deletes remove them. Every other action is echoed.
import type { ExecuteCall, FakeActionResult, StandinComposio, ToolkitFake } from "./composio-service.ts";

export interface StandinDriveItem {
  id: string;
  name: string;
  parentId: string;
  folder: boolean;
  /** The bytes of a file as text (UTF-8), or what the action was given when it was not text. */
  content?: unknown;
  mimeType?: string;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const failed = (error: string): FakeActionResult => ({ successful: false, error });

export class StandinOneDriveFake {
  readonly #drives = new Map<string, StandinDriveItem[]>();
  readonly #composio: StandinComposio;
  #counter = 0;

  constructor(composio: StandinComposio) {
    this.#composio = composio;
  }

  itemsOf(userId: string): StandinDriveItem[] {
    let items = this.#drives.get(userId);
    if (!items) {
      items = [{ id: "root", name: "root", parentId: "", folder: true }];
      this.#drives.set(userId, items);
    }
    return items;
  }

  readonly toolkit: ToolkitFake = (call) => this.#run(call);

  #add(call: ExecuteCall, item: Omit<StandinDriveItem, "id" | "parentId">): FakeActionResult {
    const parentId = text(call.arguments.parent_id) || "root";
    const items = this.itemsOf(call.userId);
    if (!items.some((candidate) => candidate.id === parentId && candidate.folder)) return failed(`Parent ${parentId} not found`);
    const created: StandinDriveItem = { id: `item-${++this.#counter}`, parentId, ...item };
    items.push(created);
    return { data: { id: created.id, name: created.name, webUrl: `https://onedrive.example/${created.id}` } };
  }

  #run(call: ExecuteCall): FakeActionResult {
    const args = call.arguments;
    switch (call.slug) {
      case "ONE_DRIVE_GET_USER":
        return { data: { id: "user-1", displayName: "Drive User", mail: "drive.user@example.com" } };
      case "ONE_DRIVE_ONEDRIVE_CREATE_TEXT_FILE":
        return this.#add(call, { name: text(args.file_name), folder: false, content: args.content, mimeType: "text/plain" });
      case "ONE_DRIVE_ONEDRIVE_CREATE_FOLDER":
        return this.#add(call, { name: text(args.folder_name), folder: true });
      case "ONE_DRIVE_ONEDRIVE_UPLOAD_FILE": {
        const file = args.file as { s3key?: unknown; mimetype?: unknown } | string | undefined;
        if (typeof file === "string") return this.#add(call, { name: text(args.file_name), folder: false, content: file });
        const stored = this.#composio.uploads.find((upload) => upload.key === text(file?.s3key));
        if (!stored) return failed("file is missing or was not uploaded");
        return this.#add(call, { name: text(args.file_name), folder: false, content: stored.bytes.toString("utf8"), mimeType: text(file?.mimetype) });
      }
      case "ONE_DRIVE_DELETE_ITEM":
      case "ONE_DRIVE_DELETE_ITEM_PERMANENTLY": {
        const items = this.itemsOf(call.userId);
        const index = items.findIndex((item) => item.id === text(args.item_id) && item.id !== "root");
        if (index < 0) return failed("itemNotFound");
        items.splice(index, 1);
        return { data: {} };
      }
      case "ONE_DRIVE_ONEDRIVE_LIST_ITEMS":
        return {
          data: {
            value: this.itemsOf(call.userId)
              .filter((item) => item.parentId === "root")
              .map(({ id, name, folder }) => ({ id, name, ...(folder ? { folder: {} } : {}) })),
          },
        };
      default:
        return { data: { echo: { slug: call.slug, arguments: args, connected_account_id: call.connectedAccountId ?? null } } };
    }
  }
}

/** Registers the fake; each reset brings back an empty drive. */
export function registerOneDriveFake(composio: StandinComposio): () => StandinOneDriveFake {
  let fake = new StandinOneDriveFake(composio);
  composio.registerBuiltInToolkits(() => {
    fake = new StandinOneDriveFake(composio);
    return { one_drive: fake.toolkit };
  });
  return () => fake;
}
