// The marketplace of one signed-in user: listings with the active
// installations, entry details, and installs at the entry's pinned commit.
import { randomUUID } from "node:crypto";
import type { SkillInstallResult } from "../../../bridge/contracts/skills.ts";
import { createLogger } from "../../../common/log.ts";
import type { CatalogListing, MarketplaceCatalogProvider } from "./catalog-provider.ts";
import type { MarketplaceSkill } from "./catalog-schema.ts";
import type { MarketplaceInstallation, MarketplaceMetricsStore } from "./metrics-store.ts";

const log = createLogger("marketplace");

export interface MarketplaceInstallRequest {
  source: { owner: string; repo: string; ref: string };
  repoPath: string;
  expectedName: string;
}

export type MarketplaceInstaller = (request: MarketplaceInstallRequest) => Promise<SkillInstallResult>;

export interface MarketplaceListingWithInstallations extends CatalogListing {
  installations: MarketplaceInstallation[];
}

export interface MarketplaceServiceOptions {
  provider: Pick<MarketplaceCatalogProvider, "list" | "refresh">;
  installer: MarketplaceInstaller;
  metrics: MarketplaceMetricsStore;
  now?: () => string;
  eventId?: () => string;
}

export class MarketplaceService {
  readonly #provider: MarketplaceServiceOptions["provider"];
  readonly #installer: MarketplaceInstaller;
  readonly #metrics: MarketplaceMetricsStore;
  readonly #now: () => string;
  readonly #eventId: () => string;

  constructor(options: MarketplaceServiceOptions) {
    this.#provider = options.provider;
    this.#installer = options.installer;
    this.#metrics = options.metrics;
    this.#now = options.now ?? (() => new Date().toISOString());
    this.#eventId = options.eventId ?? randomUUID;
  }

  async list(): Promise<MarketplaceListingWithInstallations> {
    return this.#withInstallations(await this.#provider.list());
  }

  async refresh(): Promise<MarketplaceListingWithInstallations> {
    return this.#withInstallations(await this.#provider.refresh());
  }

  async getDetail(marketplaceId: string): Promise<MarketplaceSkill | null> {
    const { catalog } = await this.#provider.list();
    return catalog.skills.find((skill) => skill.id === marketplaceId) ?? null;
  }

  async install(marketplaceId: unknown): Promise<SkillInstallResult> {
    if (typeof marketplaceId !== "string" || marketplaceId === "") return { ok: false, error: "Choose a marketplace skill to install." };
    const entry = await this.getDetail(marketplaceId);
    if (!entry) return { ok: false, error: "That marketplace skill is no longer available. Refresh and try again." };
    const result = await this.#installer({
      source: { owner: entry.source.owner, repo: entry.source.repo, ref: entry.source.commitSha },
      repoPath: entry.source.path,
      expectedName: entry.installName,
    });
    if (!result.ok) return result;
    try {
      await this.#metrics.recordSuccessfulInstall({
        eventId: this.#eventId(),
        marketplaceId: entry.id,
        contentSha: entry.source.commitSha,
        occurredAt: this.#now(),
        skillName: result.name,
      });
    } catch (error) {
      log.warn(`installed "${result.name}" but could not record provenance for ${entry.id}: ${error instanceof Error ? error.message : String(error)}`);
    }
    return result;
  }

  markRemoved(skillName: string): Promise<void> {
    return this.#metrics.markRemoved(skillName);
  }

  async reconcileInstalledSkills(dirNames: string[]): Promise<void> {
    const present = new Set(dirNames);
    for (const installation of await this.#metrics.listInstallations()) {
      if (!present.has(installation.skillName)) await this.markRemoved(installation.skillName);
    }
  }

  async #withInstallations(listing: CatalogListing): Promise<MarketplaceListingWithInstallations> {
    return { ...listing, installations: await this.#metrics.listInstallations() };
  }
}
