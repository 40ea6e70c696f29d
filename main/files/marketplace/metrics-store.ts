// Which marketplace entry each installed skill came from and how often each
// entry was installed, reinstalled or updated. Every read-modify-write runs on
// one chain, so concurrent installs and removals cannot lose an update.
import { rename } from "node:fs/promises";
import { basename, join } from "node:path";
import { createLogger } from "../../../common/log.ts";
import { GIT_SHA, ISO_DATE_TIME, lazySchemaCheck } from "./catalog-schema.ts";
import { MARKETPLACE_FOLDER, readJsonFile, replaceJsonFile } from "./replace-json-file.ts";

const log = createLogger("marketplace");

export type MarketplaceInstallKind = "first_install" | "reinstall" | "update";

export interface MarketplaceInstallEvent {
  eventId: string;
  marketplaceId: string;
  contentSha: string;
  kind: MarketplaceInstallKind;
  occurredAt: string;
}

export interface MarketplaceMetricsEntry {
  firstInstallCount: number;
  reinstallCount: number;
  updateCount: number;
  lastEvent: MarketplaceInstallEvent;
  everInstalled: boolean;
  active: boolean;
  contentSha: string;
  skillName: string;
}

export interface MarketplaceMetrics {
  schemaVersion: 1;
  entries: Record<string, MarketplaceMetricsEntry>;
}

export interface MarketplaceInstallation {
  marketplaceId: string;
  contentSha: string;
  skillName: string;
}

export interface SuccessfulInstall {
  eventId: string;
  marketplaceId: string;
  contentSha: string;
  occurredAt: string;
  skillName: string;
}

const count = { type: "integer", minimum: 0 };
const sha = { type: "string", pattern: GIT_SHA.source };
const metricsCheck = lazySchemaCheck({
  type: "object",
  additionalProperties: false,
  required: ["schemaVersion", "entries"],
  properties: {
    schemaVersion: { const: 1 },
    entries: {
      type: "object",
      additionalProperties: {
        type: "object",
        additionalProperties: false,
        required: ["firstInstallCount", "reinstallCount", "updateCount", "lastEvent", "everInstalled", "active", "contentSha", "skillName"],
        properties: {
          firstInstallCount: count,
          reinstallCount: count,
          updateCount: count,
          lastEvent: {
            type: "object",
            additionalProperties: false,
            required: ["eventId", "marketplaceId", "contentSha", "kind", "occurredAt"],
            properties: {
              eventId: { type: "string", minLength: 1 },
              marketplaceId: { type: "string", minLength: 1 },
              contentSha: sha,
              kind: { enum: ["first_install", "reinstall", "update"] },
              occurredAt: { type: "string", pattern: ISO_DATE_TIME.source },
            },
          },
          everInstalled: { type: "boolean" },
          active: { type: "boolean" },
          contentSha: sha,
          skillName: { type: "string", minLength: 1, maxLength: 64 },
        },
      },
    },
  },
});

async function setAside(file: string): Promise<void> {
  const aside = `${file}.corrupt-${Date.now()}`;
  try {
    await rename(file, aside);
    log.warn(`set aside an unreadable metrics file as ${basename(aside)}`);
  } catch {
    // Missing: nothing to keep.
  }
}

const emptyMetrics = (): MarketplaceMetrics => ({ schemaVersion: 1, entries: {} });

/** Records one install in `data` and answers its event. */
export function recordInstallEvent(data: MarketplaceMetrics, input: SuccessfulInstall): MarketplaceInstallEvent {
  const previous = data.entries[input.marketplaceId];
  const kind: MarketplaceInstallKind = !previous || !previous.everInstalled ? "first_install" : previous.active && previous.contentSha !== input.contentSha ? "update" : "reinstall";
  for (const entry of Object.values(data.entries)) if (entry.skillName === input.skillName) entry.active = false;
  const event: MarketplaceInstallEvent = { eventId: input.eventId, marketplaceId: input.marketplaceId, contentSha: input.contentSha, kind, occurredAt: input.occurredAt };
  const counts = {
    firstInstallCount: previous?.firstInstallCount ?? 0,
    reinstallCount: previous?.reinstallCount ?? 0,
    updateCount: previous?.updateCount ?? 0,
  };
  if (kind === "first_install") counts.firstInstallCount += 1;
  else if (kind === "reinstall") counts.reinstallCount += 1;
  else counts.updateCount += 1;
  data.entries[input.marketplaceId] = { ...counts, lastEvent: event, everInstalled: true, active: true, contentSha: input.contentSha, skillName: input.skillName };
  return event;
}

export class MarketplaceMetricsStore {
  readonly file: string;
  #chain: Promise<unknown> = Promise.resolve();

  constructor(appDataDir: string) {
    this.file = join(appDataDir, MARKETPLACE_FOLDER, "local-metrics.v1.json");
  }

  /** The metrics; an unreadable file is set aside (never overwritten) and reads as empty. */
  async read(): Promise<MarketplaceMetrics> {
    const value = await readJsonFile(this.file);
    if (metricsCheck()(value)) return value as unknown as MarketplaceMetrics;
    await setAside(this.file);
    return emptyMetrics();
  }

  async write(data: MarketplaceMetrics): Promise<void> {
    const validateMetrics = metricsCheck();
    if (!validateMetrics(data)) throw new Error(`Invalid marketplace metrics: ${validateMetrics.errors?.map((e) => `${e.instancePath || "/"} ${e.message}`).join("; ")}`);
    await replaceJsonFile(this.file, data);
  }

  /** Runs after every earlier task has settled; a failed task does not block the next. */
  serialized<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#chain.then(task, task);
    this.#chain = run.catch(() => undefined);
    return run;
  }

  recordSuccessfulInstall(input: SuccessfulInstall): Promise<MarketplaceInstallEvent> {
    return this.serialized(async () => {
      const data = await this.read();
      const event = recordInstallEvent(data, input);
      await this.write(data);
      return event;
    });
  }

  markRemoved(skillName: string): Promise<void> {
    return this.serialized(async () => {
      const data = await this.read();
      let changed = false;
      for (const entry of Object.values(data.entries)) {
        if (entry.active && entry.skillName === skillName) {
          entry.active = false;
          changed = true;
        }
      }
      if (changed) await this.write(data);
    });
  }

  listInstallations(): Promise<MarketplaceInstallation[]> {
    return this.serialized(async () => {
      const data = await this.read();
      return Object.entries(data.entries)
        .filter(([, entry]) => entry.active)
        .map(([marketplaceId, entry]) => ({ marketplaceId, contentSha: entry.contentSha, skillName: entry.skillName }))
        .sort((a, b) => a.marketplaceId.localeCompare(b.marketplaceId));
    });
  }
}
