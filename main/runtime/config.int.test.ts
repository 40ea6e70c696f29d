import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import { buildRuntimeConfig, composioAuthConfigId, type RuntimeConfig } from "./config.ts";
import { DEPLOYMENT_AUTH_CONFIG_IDS } from "./connector-auth-configs.ts";

let root: string;
let userDataPath: string;
let documentsPath: string;
setConsoleLogging(false);
afterAll(() => setConsoleLogging(true));
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "runtime-config-"));
  userDataPath = join(root, "userData");
  documentsPath = join(root, "Documents");
});

const build = (env: NodeJS.ProcessEnv, userId = "user-1") => buildRuntimeConfig(userId, { userDataPath, documentsPath, env });

describe("buildRuntimeConfig", () => {
  it("creates both per-user folders and runs with no configuration", () => {
    const config = build({});
    expect(config).toMatchObject({
      mode: "development",
      userId: "user-1",
      appDataDir: join(userDataPath, "rodazizar", "users", "user-1"),
      userDataDir: join(documentsPath, "RodazizAR", "users", "user-1"),
      postgresUrl: "",
      proxyBaseUrl: "",
      modelCallRunLimit: 40,
      promptCacheTtl: "5m",
      composioGmailAuthConfigId: "",
    });
    expect("marketplaceCatalogUrl" in config).toBe(false);
    expect(existsSync(config.appDataDir) && existsSync(config.userDataDir)).toBe(true);
    expect(Object.isFrozen(config)).toBe(true);
  });

  it.each<[string, NodeJS.ProcessEnv, Partial<RuntimeConfig>]>([
    ["cache lifetime 1h", { PROMPT_CACHE_TTL: "1h" }, { promptCacheTtl: "1h" }],
    ["cache lifetime off", { PROMPT_CACHE_TTL: "off" }, { promptCacheTtl: "off" }],
    ["cache lifetime 2h is unknown", { PROMPT_CACHE_TTL: "2h" }, { promptCacheTtl: "5m" }],
    ["cache lifetime OFF is unknown", { PROMPT_CACHE_TTL: "OFF" }, { promptCacheTtl: "5m" }],
    ["empty POSTGRES_URL yields DATABASE_URL", { POSTGRES_URL: "", DATABASE_URL: "postgres://db/b" }, { postgresUrl: "postgres://db/b" }],
    ["POSTGRES_URL wins", { POSTGRES_URL: "postgres://db/a", DATABASE_URL: "postgres://db/b" }, { postgresUrl: "postgres://db/a" }],
    ["run limit 12", { MODEL_CALL_RUN_LIMIT: "12" }, { modelCallRunLimit: 12 }],
    ["run limit 2", { MODEL_CALL_RUN_LIMIT: "2" }, { modelCallRunLimit: 2 }],
    ["run limit not a number", { MODEL_CALL_RUN_LIMIT: "lots" }, { modelCallRunLimit: 40 }],
    ["run limit empty", { MODEL_CALL_RUN_LIMIT: "" }, { modelCallRunLimit: 40 }],
    ["run limit zero", { MODEL_CALL_RUN_LIMIT: "0" }, { modelCallRunLimit: 40 }],
    ["marketplace catalog", { HALVORY_MARKETPLACE_CATALOG_URL: "https://cat.example.test/v1.json" }, { marketplaceCatalogUrl: "https://cat.example.test/v1.json" }],
    ["proxy from the environment", { HALVORY_PROXY_BASE_URL: "http://127.0.0.1:4010/" }, { proxyBaseUrl: "http://127.0.0.1:4010/" }],
    ["an auth-config id from the environment", { COMPOSIO_ONEDRIVE_AUTH_CONFIG_ID: "ac_AbCdEf-_1234" }, { composioOneDriveAuthConfigId: "ac_AbCdEf-_1234" }],
    ["a production build", { HALVORY_BUILD_PRODUCTION: "true" }, { mode: "production" }],
    ["regression: the sign-in callback port of this run's environment, not the process's", { HALVORY_COMPOSIO_CALLBACK_PORT: "0" }, { composioCallbackPort: 0 }],
  ])("%s", (_name, env, expected) => {
    expect(build(env)).toMatchObject(expected);
  });

  it("leaves out an empty marketplace catalog address", () => {
    expect("marketplaceCatalogUrl" in build({ HALVORY_MARKETPLACE_CATALOG_URL: "" })).toBe(false);
  });

  it("keeps the folders and their content when built twice for one user", () => {
    const first = build({});
    writeFileSync(join(first.appDataDir, "keep.json"), "{}");
    writeFileSync(join(first.userDataDir, "keep.txt"), "x");
    const second = build({});
    expect(second.appDataDir).toBe(first.appDataDir);
    expect(readFileSync(join(second.appDataDir, "keep.json"), "utf8")).toBe("{}");
    expect(readFileSync(join(second.userDataDir, "keep.txt"), "utf8")).toBe("x");
  });

  it.each(["", ".", "..", "a/b", "../escape", "a\\b"])("refuses the user id %j and creates nothing", (userId) => {
    expect(() => build({}, userId)).toThrow("Invalid user id");
    expect(existsSync(userDataPath) || existsSync(documentsPath)).toBe(false);
  });

  it("fails with the storage error when a folder cannot be created", () => {
    writeFileSync(join(root, "Documents"), "a file where the folder should be");
    expect(() => build({})).toThrow(/EEXIST|ENOTDIR/);
    expect(readdirSync(root)).toEqual(["Documents"]);
  });
});

describe("composioAuthConfigId", () => {
  const config = () =>
    buildRuntimeConfig("user-1", {
      userDataPath,
      documentsPath,
      env: { COMPOSIO_GITHUB_AUTH_CONFIG_ID: "ac_fromEnv_0001" },
      authConfigDefaults: { ...DEPLOYMENT_AUTH_CONFIG_IDS, composioOneDriveAuthConfigId: "ac_builtIn_0002" },
    });

  it.each([
    [" GitHub ", "ac_fromEnv_0001"],
    ["onedrive", "ac_builtIn_0002"],
    ["ONE_DRIVE", "ac_builtIn_0002"],
    ["slack", null],
    ["instacart", null],
    ["unknown", null],
  ])("%j gives %j", (toolkit, expected) => {
    expect(composioAuthConfigId(config(), toolkit)).toBe(expected);
  });
});
