import { afterAll, describe, expect, it } from "vitest";
import { addLogSink, setConsoleLogging } from "../../common/log.ts";
import { readBuildSettings, type BuildSettings } from "./build-settings.ts";
import { resolveProxyBaseUrl, warnIfDevelopmentRunUsesProductionProxy } from "./proxy-base-url.ts";

const PROD = "https://proxy.example.test";
const build = (over: Partial<BuildSettings> = {}): BuildSettings => ({
  production: false,
  developmentChannel: false,
  productionProxyBaseUrl: PROD,
  buildTimeProxyBaseUrl: "",
  ...over,
});

describe("resolveProxyBaseUrl", () => {
  it.each([
    ["the production origin with a slash, from the environment", { HALVORY_PROXY_BASE_URL: `${PROD}/` }, build(), `${PROD}/`, "environment", true],
    ["another origin from the environment", { HALVORY_PROXY_BASE_URL: "http://127.0.0.1:4010" }, build(), "http://127.0.0.1:4010", "environment", false],
    [
      "an empty variable falls to the build-time value",
      { HALVORY_PROXY_BASE_URL: "" },
      build({ buildTimeProxyBaseUrl: "https://staging.example.test" }),
      "https://staging.example.test",
      "build-time inline",
      false,
    ],
    ["nothing set falls back to production", {}, build(), PROD, "hardcoded fallback", true],
    ["a deployment without a production origin names no proxy", {}, build({ productionProxyBaseUrl: "" }), "", "hardcoded fallback", false],
  ])("%s", (_name, env, settings, url, source, isProduction) => {
    expect(resolveProxyBaseUrl(env, settings)).toEqual({ url, source, isProduction });
  });

  it("reads the build settings from the environment when none are given", () => {
    const env = { HALVORY_BUILD_PROXY_BASE_URL: "https://inline.example.test", HALVORY_BUILD_PRODUCTION: "1" };
    expect(readBuildSettings(env)).toMatchObject({ production: true, developmentChannel: false });
    expect(resolveProxyBaseUrl(env)).toEqual({ url: "https://inline.example.test", source: "build-time inline", isProduction: false });
  });
});

describe("the production-proxy warning", () => {
  const lines: string[] = [];
  setConsoleLogging(false);
  const remove = addLogSink((level, line) => lines.push(`${level} ${line}`));
  afterAll(() => {
    remove();
    setConsoleLogging(true);
  });

  it.each([
    ["a shipped build says nothing", build({ production: true }), { HALVORY_PROXY_BASE_URL: PROD }, null],
    ["a development build off the production proxy says nothing", build(), { HALVORY_PROXY_BASE_URL: "http://127.0.0.1:1" }, null],
    [
      "a development build pointed at production on purpose",
      build(),
      { HALVORY_PROXY_BASE_URL: PROD },
      "warn [background] This run is pointed at the PRODUCTION proxy on purpose (source: environment).",
    ],
    [
      "a shipped build on the development channel",
      build({ production: true, developmentChannel: true, buildTimeProxyBaseUrl: PROD }),
      {},
      "warn [background] This run is pointed at the PRODUCTION proxy on purpose (source: build-time inline).",
    ],
  ])("%s", (_name, settings, env, expected) => {
    lines.length = 0;
    warnIfDevelopmentRunUsesProductionProxy(resolveProxyBaseUrl(env, settings), settings);
    expect(lines).toEqual(expected === null ? [] : [expected]);
  });

  it("tells the developer how to point both sides away from production when nothing is configured", () => {
    lines.length = 0;
    const settings = build();
    warnIfDevelopmentRunUsesProductionProxy(resolveProxyBaseUrl({}, settings), settings);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^warn \[background\] No proxy endpoint is configured/);
    expect(lines[0]).toContain("HALVORY_PROXY_BASE_URL");
  });
});
