// The skills marketplace as the pages see it: every listing first marks the
// installations whose user folder is gone as inactive, so a skill deleted by
// hand shows as installable again.
import type { MarketplaceListing } from "../../../bridge/contracts/marketplace.ts";
import type { SkillInstallResult } from "../../../bridge/contracts/skills.ts";
import type { SkillEntry } from "../../files/service-types.ts";
import type { MarketplaceServiceSlot } from "../runtime-service-slots.ts";

export const MARKETPLACE_UNAVAILABLE = "The skills marketplace is not available.";

export interface MarketplaceOperationsHost {
  /** The marketplace service, when the catalog address was usable; read at each call. */
  marketplace(): MarketplaceServiceSlot | null;
  listSkills(): SkillEntry[];
}

export class MarketplaceOperations {
  readonly #host: MarketplaceOperationsHost;

  constructor(host: MarketplaceOperationsHost) {
    this.#host = host;
  }

  #marketplace(): MarketplaceServiceSlot {
    const marketplace = this.#host.marketplace();
    if (!marketplace) throw new Error(MARKETPLACE_UNAVAILABLE);
    return marketplace;
  }

  async #reconciled(): Promise<MarketplaceServiceSlot> {
    const marketplace = this.#marketplace();
    const folders = this.#host
      .listSkills()
      .filter((skill) => skill.source === "user")
      .map((skill) => skill.dirName);
    await marketplace.reconcileInstalledSkills(folders);
    return marketplace;
  }

  async listMarketplaceSkills(): Promise<MarketplaceListing> {
    return (await this.#reconciled()).list();
  }

  async refreshMarketplaceSkills(): Promise<MarketplaceListing> {
    return (await this.#reconciled()).refresh();
  }

  getMarketplaceSkillDetail(marketplaceId: string): Promise<unknown> {
    return this.#marketplace().getDetail(marketplaceId);
  }

  installMarketplaceSkill(marketplaceId: string): Promise<SkillInstallResult> {
    return this.#marketplace().install(marketplaceId);
  }
}
