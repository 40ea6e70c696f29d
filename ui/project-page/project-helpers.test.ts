import { describe, expect, it } from "vitest";
import { accessFromConfig, followStored, sameIdSet, toggleChoice } from "./project-access.ts";
import { cleanPaths, loadProjectFileEntries, projectFileName, projectFileSizeText } from "./project-files.ts";
import { projectPagePath, projectRouteParams } from "../projects/project-route.ts";

describe("project file rows", () => {
  it.each([
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1048576, "1.0 MB"],
    [Number.NaN, ""],
    [Number.POSITIVE_INFINITY, ""],
    ["12", ""],
  ])("size %s reads %j", (size, text) => {
    expect(projectFileSizeText(size)).toBe(text);
  });

  it.each([
    ["/home/ada/notes/plan.pdf", "plan.pdf"],
    ["C:\\Users\\ada\\report.docx", "report.docx"],
    ["/home/ada/folder/", "/home/ada/folder/"],
    ["plain.txt", "plain.txt"],
  ])("the name of %s is %s", (path, name) => {
    expect(projectFileName(path)).toBe(name);
  });

  it("looks sizes up one at a time in list order; folders, missing paths and failed lookups have none", async () => {
    const order: string[] = [];
    let running = 0;
    const entries = await loadProjectFileEntries("p1", ["/a.txt", "/dir", "/gone", "/broken"], async (path) => {
      running += 1;
      expect(running).toBe(1);
      order.push(path);
      await Promise.resolve();
      running -= 1;
      if (path === "/a.txt") return { exists: true, fileName: "a.txt", extension: ".txt", mimeType: "text/plain", isDirectory: false, sizeBytes: 2048 };
      if (path === "/dir") return { exists: true, fileName: "dir", extension: "", mimeType: "", isDirectory: true };
      if (path === "/gone") return { exists: false };
      throw new Error("EACCES");
    });
    expect(order).toEqual(["/a.txt", "/dir", "/gone", "/broken"]);
    expect(entries).toEqual([
      { id: "p1-/a.txt", path: "/a.txt", name: "a.txt", sizeBytes: 2048 },
      { id: "p1-/dir", path: "/dir", name: "dir" },
      { id: "p1-/gone", path: "/gone", name: "gone" },
      { id: "p1-/broken", path: "/broken", name: "broken" },
    ]);
  });

  it("drops blank paths and trims the rest", () => {
    expect(cleanPaths(["  ", "", " /a ", 3, "/b"])).toEqual(["/a", "/b"]);
  });
});

describe("project access values", () => {
  it.each([
    [null, null, true],
    [null, [], false],
    [[], null, false],
    [["a", "b"], ["b", "a"], true],
    [["a"], ["a", "b"], false],
    [[], [], true],
  ] as const)("sameIdSet(%j, %j) is %s", (a, b, same) => {
    expect(sameIdSet(a as string[] | null, b as string[] | null)).toBe(same);
  });

  it("reads absent lists as inheriting and copies present ones", () => {
    const skills = ["s1"];
    const access = accessFromConfig({ memoryScope: "global", skillIds: skills, integrationIds: null, mcpConnectorIds: [] });
    expect(access).toEqual({ skillIds: ["s1"], integrationIds: null, mcpConnectorIds: [], connectedAccountIds: null });
    expect(access.skillIds).not.toBe(skills);
    expect(accessFromConfig(undefined)).toEqual({ skillIds: null, integrationIds: null, mcpConnectorIds: null, connectedAccountIds: null });
  });

  it("a ticked choice goes last, an unticked one leaves the others in order; inheriting starts from the ceiling", () => {
    expect(toggleChoice(["b", "a"], ["a", "b", "c"], "c", true)).toEqual(["b", "a", "c"]);
    expect(toggleChoice(["b", "a", "c"], [], "a", false)).toEqual(["b", "c"]);
    expect(toggleChoice(null, ["a", "b", "c"], "b", false)).toEqual(["a", "c"]);
  });

  it("an untouched edit follows the stored value; the user's own edit stays; another project always resets it", () => {
    const same = (a: string, b: string) => a === b;
    expect(followStored({ projectId: "p", stored: "old" }, "p", "new", "old", same)).toBe("new");
    expect(followStored({ projectId: "p", stored: "old" }, "p", "new", "mine", same)).toBe("mine");
    expect(followStored({ projectId: "p", stored: "old" }, "q", "other", "mine", same)).toBe("other");
  });
});

describe("the project route", () => {
  it.each([
    ["/projects/p-1", "", "p-1", null],
    ["/projects/a%20b/", "?thread=t%201", "a b", "t 1"],
    ["/projects/", "", "", null],
    ["/projects/a/b", "", "", null],
    ["/home", "?thread=t", "", "t"],
  ])("%s%s names project %j and thread %j", (pathname, search, projectId, threadId) => {
    expect(projectRouteParams({ pathname, search })).toEqual({ projectId, threadId });
  });

  it("carries the thread in the query and round-trips odd ids", () => {
    const path = projectPagePath("p/1", "t&2");
    const url = new URL(path, "http://x");
    expect(projectRouteParams({ pathname: url.pathname, search: url.search })).toEqual({ projectId: "p/1", threadId: "t&2" });
    expect(projectPagePath("p")).toBe("/projects/p");
  });
});
