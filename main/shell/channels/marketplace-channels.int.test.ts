// The marketplace channels over the real page channel, with a runtime whose
// catalog comes from a local https endpoint and whose installs come from the
// GitHub stand-in.
import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setConsoleLogging } from "../../../common/log.ts";
import { BUNDLED_MARKETPLACE_CATALOG } from "../../../resources/bundled-marketplace-catalog.ts";
import { useChannelRig, type ChannelPage } from "../../../test-support/channel-page.test-kit.ts";
import { startGitHubStandin, type GitHubStandin } from "../../../test-support/github-standin.ts";
import { catalogCopy, startCatalogServer, type CatalogServer } from "../../files/marketplace/catalog-server.test-kit.ts";
import type { MarketplaceMetrics } from "../../files/marketplace/metrics-store.ts";
import { AgentRuntime } from "../../runtime/agent-runtime.ts";
import { buildRuntimeConfig } from "../../runtime/config.ts";
import { createDefaultAttemptGateway } from "../../proxy/model-calls/attempt-gateway.ts";

setConsoleLogging(false);

class FakeWindow {
  isDestroyed(): boolean {
    return false;
  }
}

const DOCX_ID = "github:anthropics/skills:skills/docx";
const NEW_COMMIT = "c".repeat(40);
const OLD_COMMIT = BUNDLED_MARKETPLACE_CATALOG.skills[0]!.source.commitSha;

const rig = useChannelRig("marketplace-channels-", () => new FakeWindow());
let github: GitHubStandin;
let catalogServer: CatalogServer;
let runtime: AgentRuntime;
let page: ChannelPage<FakeWindow>;

const call = (name: string, ...args: unknown[]) => page.call(name, ...args);

async function metrics(): Promise<MarketplaceMetrics> {
  return JSON.parse(await readFile(join(runtime.config.appDataDir, "marketplace", "local-metrics.v1.json"), "utf8")) as MarketplaceMetrics;
}

/** The built-in catalog plus an entry of another repository installing under the name "docx". */
function catalogAt(commit: string) {
  const catalog = catalogCopy(BUNDLED_MARKETPLACE_CATALOG);
  for (const skill of catalog.skills) skill.source.commitSha = commit;
  const other = catalogCopy(catalog.skills[1]!);
  other.id = "github:acme/tools:docx";
  other.source = { ...other.source, owner: "acme", repo: "tools", path: "docx" };
  other.repository.url = "https://github.com/acme/tools";
  catalog.skills.push(other);
  return catalog;
}

const skillFile = (description: string) => `---\nname: docx\ndescription: ${description}\n---\nSteps.\n`;

beforeAll(async () => {
  github = await startGitHubStandin();
  catalogServer = await startCatalogServer();
});
afterAll(async () => {
  await catalogServer.close();
  await github.close();
});

beforeEach(async () => {
  vi.stubEnv("HALVORY_GITHUB_API_BASE", github.settings.apiBase);
  vi.stubEnv("HALVORY_GITHUB_RAW_BASE", github.settings.rawBase);
  vi.stubEnv("HALVORY_GITHUB_DOWNLOAD_HOSTS", github.settings.downloadHosts.join(","));
  github.repositories.set("anthropics/skills", { files: { "skills/docx/SKILL.md": skillFile("Word documents."), "skills/docx/a.md": "a" } });
  github.repositories.set("acme/tools", { files: { "docx/SKILL.md": skillFile("Another Word skill.") } });
  github.requests.length = 0;
  catalogServer.answers.length = 0;
  const registry = rig.registry();
  page = await rig.openPage();
  runtime = await rig.signIn(registry, { env: { HALVORY_MARKETPLACE_CATALOG_URL: catalogServer.url } });
});

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("the marketplace channels", () => {
  it("record first_install, reinstall, then update once the catalog moves to a new commit", async () => {
    catalogServer.answers.push({ status: 200, body: catalogAt(OLD_COMMIT), etag: '"one"' });
    const listing = (await call("marketplace:list")) as { source: string; installations: unknown[] };
    expect(listing).toMatchObject({ source: "remote", installations: [] });

    expect(await call("marketplace:install", DOCX_ID)).toEqual({ ok: true, name: "docx", id: expect.stringMatching(/^skill:user:/) });
    expect(github.requests.some((path) => path.includes(OLD_COMMIT))).toBe(true);
    expect(await readFile(join(runtime.config.appDataDir, "skills", "docx", "a.md"), "utf8")).toBe("a");
    await call("marketplace:install", DOCX_ID);
    expect((await metrics()).entries[DOCX_ID]).toMatchObject({ firstInstallCount: 1, reinstallCount: 1, updateCount: 0, lastEvent: { kind: "reinstall" } });

    catalogServer.answers.splice(0, Infinity, { status: 200, body: catalogAt(NEW_COMMIT) });
    await call("marketplace:refresh");
    await call("marketplace:install", DOCX_ID);
    expect((await metrics()).entries[DOCX_ID]).toMatchObject({
      firstInstallCount: 1,
      reinstallCount: 1,
      updateCount: 1,
      active: true,
      contentSha: NEW_COMMIT,
      lastEvent: { kind: "update", marketplaceId: DOCX_ID, contentSha: NEW_COMMIT },
    });
    expect(((await call("marketplace:list")) as { installations: unknown }).installations).toEqual([{ marketplaceId: DOCX_ID, contentSha: NEW_COMMIT, skillName: "docx" }]);
  });

  it("move the active origin to the entry installed last under the same name, and drop it when the skill goes", async () => {
    catalogServer.answers.push({ status: 200, body: catalogAt(OLD_COMMIT) });
    await call("marketplace:install", DOCX_ID);
    await call("marketplace:install", "github:acme/tools:docx");
    expect(((await call("marketplace:list")) as { installations: unknown }).installations).toEqual([{ marketplaceId: "github:acme/tools:docx", contentSha: OLD_COMMIT, skillName: "docx" }]);
    expect((await metrics()).entries[DOCX_ID]!.active).toBe(false);

    // Installed again from the first entry, then removed by the user.
    expect((await call("marketplace:install", DOCX_ID)) as unknown).toMatchObject({ ok: true });
    expect((await metrics()).entries[DOCX_ID]!.lastEvent.kind).toBe("reinstall");
    expect(await call("skills:remove", "docx")).toBe(true);
    expect(((await call("marketplace:list")) as { installations: unknown }).installations).toEqual([]);
  });

  it("forget an installation whose folder was deleted by hand", async () => {
    catalogServer.answers.push({ status: 200, body: catalogAt(OLD_COMMIT) });
    await call("marketplace:install", DOCX_ID);
    await rm(join(runtime.config.appDataDir, "skills", "docx"), { recursive: true });
    expect(((await call("marketplace:list")) as { installations: unknown }).installations).toEqual([]);
  });

  it("answer a rate-limited endpoint from the built-in catalog with its warning", async () => {
    catalogServer.answers.push({ status: 429 });
    expect(await call("marketplace:list")).toEqual({
      catalog: BUNDLED_MARKETPLACE_CATALOG,
      source: "bundled",
      warning: "Catalog request failed with HTTP 429 (rate limited).",
      installations: [],
    });
    expect(await call("marketplace:get-detail", DOCX_ID)).toMatchObject({ id: DOCX_ID, installName: "docx" });
    expect(await call("marketplace:get-detail", "github:nobody/none:.")).toBeNull();
  });

  it.each([
    ["no entry", undefined, "Choose a marketplace skill to install."],
    ["an entry the catalog no longer has", "github:nobody/none:.", "That marketplace skill is no longer available. Refresh and try again."],
  ])("refuse an install of %s", async (_, id, error) => {
    catalogServer.answers.push({ status: 429 });
    expect(await call("marketplace:install", id)).toEqual({ ok: false, error });
  });

  it("refuse an install whose folder names another skill, recording nothing", async () => {
    github.repositories.set("anthropics/skills", { files: { "skills/docx/SKILL.md": skillFile("x").replace("name: docx", "name: word") } });
    catalogServer.answers.push({ status: 429 });
    expect(await call("marketplace:install", DOCX_ID)).toMatchObject({ ok: false });
    expect(((await call("marketplace:list")) as { installations: unknown }).installations).toEqual([]);
  });
});

describe("a bad catalog address", () => {
  it("leaves the marketplace off but the runtime up", async () => {
    const config = buildRuntimeConfig("user-b", {
      userDataPath: join(rig.root, "userData-b"),
      documentsPath: join(rig.root, "Documents-b"),
      env: { HALVORY_PROXY_BASE_URL: rig.standin.url, HALVORY_MARKETPLACE_CATALOG_URL: "http://127.0.0.1/catalog.json" },
      mode: "development",
    });
    const other = new AgentRuntime({ config, openRouterAttemptGateway: createDefaultAttemptGateway() });
    expect(other.marketplaceService).toBeNull();
    expect(other.skills.listSkills()).toBeInstanceOf(Array);
    await other.shutdown().catch(() => undefined);
  });
});
