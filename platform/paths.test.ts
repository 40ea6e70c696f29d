import { describe, expect, it } from "vitest";
import { defaultPath, type PathName } from "./paths.ts";

const home = "/nonexistent-home/ada";

describe("well-known folders", () => {
  const cases: Array<[string, NodeJS.ProcessEnv, NodeJS.Platform, Partial<Record<PathName, string>>]> = [
    [
      "linux under HOME alone",
      { HOME: home },
      "linux",
      {
        home,
        appData: `${home}/.config`,
        userData: `${home}/.config/RodazizAR`,
        logs: `${home}/.config/RodazizAR/logs`,
        cache: `${home}/.cache`,
        documents: `${home}/Documents`,
        desktop: `${home}/Desktop`,
        downloads: `${home}/Downloads`,
      },
    ],
    [
      "linux with XDG folders",
      { HOME: home, XDG_CONFIG_HOME: "/x/config", XDG_CACHE_HOME: "/x/cache", XDG_DOCUMENTS_DIR: "/x/docs" },
      "linux",
      { userData: "/x/config/RodazizAR", cache: "/x/cache", documents: "/x/docs", downloads: `${home}/Downloads` },
    ],
    [
      "linux ignores relative XDG values",
      { HOME: home, XDG_CONFIG_HOME: "relative/config", XDG_DOCUMENTS_DIR: "docs" },
      "linux",
      { userData: `${home}/.config/RodazizAR`, documents: `${home}/Documents` },
    ],
    ["macOS", { HOME: home }, "darwin", { userData: `${home}/Library/Application Support/RodazizAR`, logs: `${home}/Library/Logs/RodazizAR`, documents: `${home}/Documents` }],
  ];

  it.each(cases)("%s", (_label, env, os, expected) => {
    for (const [name, path] of Object.entries(expected)) {
      expect(defaultPath(name as PathName, { appName: "RodazizAR", env, os })).toBe(path);
    }
  });

  it("fails clearly without a home folder rather than writing somewhere shared", () => {
    expect(() => defaultPath("userData", { appName: "RodazizAR", env: {}, os: "linux" })).toThrow(/HOME is not set/);
  });
});
