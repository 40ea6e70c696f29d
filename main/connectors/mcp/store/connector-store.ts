// connectors.json: the user's custom connectors and the tools each had at its
// last connection. The whole content lives in memory; every change writes the
// file whole, one write after another.
import { randomUUID } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { createLogger } from "../../../../common/log.ts";
import { setAside } from "../../../../common/owned-file.ts";
import { redactForLog } from "./redact-for-log.ts";
import { nextSlug } from "./slug.ts";
import { writeOwnerOnlyFile, WriteChain } from "./owner-only-file.ts";
import { CONNECTORS_FILE, MCP_FOLDER, type McpCapabilities, type McpConnectorRecord, type McpConnectorsFile, type Patch } from "./types.ts";

const log = createLogger("mcp");

export type McpConnectorFields = Pick<McpConnectorRecord, "name" | "serverUrl" | "enabled" | "transport" | "authMode"> & {
  oauthClientId?: string;
};

export interface McpConnectorStoreOptions {
  /** The per-user data folder; the file lives in its "mcp" folder. */
  appDataDir: string;
  now?: () => number;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function withoutUndefined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as Array<keyof T>) if (record[key] === undefined) delete record[key];
  return record;
}

const copy = <T>(value: T): T => structuredClone(value);

export class McpConnectorStore {
  readonly path: string;
  private readonly now: () => number;
  private content: McpConnectorsFile = { version: 1, connectors: [], capabilities: {} };
  private readonly chain = new WriteChain();
  // Set when the file exists but could be neither read nor set aside: writing would destroy it.
  private blockedBy: string | undefined;

  constructor(options: McpConnectorStoreOptions) {
    this.path = join(options.appDataDir, MCP_FOLDER, CONNECTORS_FILE);
    this.now = options.now ?? Date.now;
  }

  async load(): Promise<void> {
    let text: string;
    try {
      text = await readFile(this.path, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      await this.startEmptyAfter(error);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
      if (!isPlainObject(parsed)) throw new Error("the file does not hold a JSON object");
    } catch (error) {
      await this.startEmptyAfter(error);
      return;
    }
    this.content = {
      version: 1,
      connectors: Array.isArray(parsed.connectors) ? (parsed.connectors as McpConnectorRecord[]) : [],
      capabilities: isPlainObject(parsed.capabilities) ? (parsed.capabilities as Record<string, McpCapabilities>) : {},
    };
  }

  private async startEmptyAfter(error: unknown): Promise<void> {
    try {
      const keptAs = await setAside(this.path);
      log.warn(`connectors.json unreadable, starting empty: ${redactForLog(error)} (kept as ${keptAs})`);
    } catch (moveError) {
      this.blockedBy = redactForLog(error, 200);
      log.warn(`connectors.json unreadable, starting empty: ${redactForLog(error)}; it could not be set aside either (${redactForLog(moveError, 200)}), so it is left untouched`);
    }
  }

  list(): McpConnectorRecord[] {
    return this.content.connectors.map(copy);
  }

  get(id: string): McpConnectorRecord | undefined {
    const record = this.content.connectors.find((entry) => entry.id === id);
    return record ? copy(record) : undefined;
  }

  capabilities(id: string): McpCapabilities | undefined {
    const entry = Object.hasOwn(this.content.capabilities, id) ? this.content.capabilities[id] : undefined;
    return entry ? copy(entry) : undefined;
  }

  nextSlug(name: string): string {
    return nextSlug(name, new Set(this.content.connectors.map((entry) => entry.slug)));
  }

  async create(fields: McpConnectorFields): Promise<McpConnectorRecord> {
    const now = this.now();
    const record = withoutUndefined<McpConnectorRecord>({
      id: randomUUID(),
      slug: this.nextSlug(fields.name),
      name: fields.name,
      serverUrl: fields.serverUrl,
      enabled: fields.enabled,
      transport: fields.transport,
      authMode: fields.authMode,
      oauthClientId: fields.oauthClientId,
      createdAt: now,
      updatedAt: now,
    });
    this.content.connectors.push(record);
    await this.write();
    return copy(record);
  }

  async update(id: string, patch: Patch<Omit<McpConnectorRecord, "id" | "slug" | "createdAt">>): Promise<McpConnectorRecord | undefined> {
    const index = this.content.connectors.findIndex((entry) => entry.id === id);
    if (index < 0) return undefined;
    const record = withoutUndefined({ ...this.content.connectors[index], ...patch, updatedAt: this.now() } as McpConnectorRecord);
    this.content.connectors[index] = record;
    await this.write();
    return copy(record);
  }

  async remove(id: string): Promise<void> {
    this.content.connectors = this.content.connectors.filter((entry) => entry.id !== id);
    delete this.content.capabilities[id];
    await this.write();
  }

  async saveCapabilities(capabilities: McpCapabilities): Promise<void> {
    this.content.capabilities[capabilities.connectorId] = copy(capabilities);
    await this.write();
  }

  private write(): Promise<void> {
    // The content of this moment: a later change gets a write of its own.
    const text = JSON.stringify(this.content, null, 2) + "\n";
    return this.chain.run(async () => {
      if (this.blockedBy) throw new Error(`Custom connectors could not be loaded (${this.blockedBy}), so nothing was saved.`);
      await writeOwnerOnlyFile(this.path, text);
    });
  }
}
