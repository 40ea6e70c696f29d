import { describe, expect, it } from "vitest";
import { placeTourCard } from "./card-placement.ts";
import type { PlacementRect } from "./card-placement.ts";
import { tooltipLabelFor } from "./tooltip-label.ts";
import { findVisibleTourTarget } from "./tour-targets.ts";
import { homeTour, nextChapterStepIndex, projectsTour, tourChapters, tourForRoute, workflowsTour } from "./tours.ts";
import {
  forgetWalkthroughAccount,
  isWalkthroughSettled,
  loadWalkthroughProgress,
  parseWalkthroughProgress,
  pendingTourSteps,
  resetWalkthrough,
  saveWalkthroughProgress,
  settleWalkthrough,
  settleWalkthroughChapter,
  WALKTHROUGH_STORAGE_KEY,
} from "./walkthrough-progress.ts";
import type { WalkthroughProgress } from "./walkthrough-progress.ts";

const AT = "2025-03-01T09:30:00.000Z";
const noTargets = () => false;
const allTargets = () => true;

describe("tour tables", () => {
  it("gives the home tour its chapters, steps and one narration per step", () => {
    expect(homeTour).toMatchObject({ id: "home", revision: 3, pageLabel: "Product tour" });
    expect(homeTour.chapters).toHaveLength(10);
    expect(homeTour.steps).toHaveLength(21);
    for (const step of homeTour.steps) {
      // Only a shipped recording is asked for; none is, so every step keeps its captions alone.
      expect(step.narration?.src).toBeUndefined();
      expect(step.narration?.transcript.length).toBeGreaterThan(40);
      expect(homeTour.chapters!.some((chapter) => chapter.id === step.chapterId)).toBe(true);
    }
    expect(new Set(homeTour.steps.map((step) => step.id)).size).toBe(21);
    expect(homeTour.steps.at(-1)?.action).toBe("start-hands-free");
  });

  it.each([
    ["/home", "home"],
    ["/projects/[projectId]", "projects"],
    ["/projects/abc", "projects"],
    ["/projects/abc/files", null],
    ["/projects", null],
    ["/workflow", "workflows"],
    ["/workflow/index", "workflows"],
    ["/settings/security", "settings-security"],
    ["/settings", null],
    ["/settings/background-agents", null],
    ["/settings/toString", null],
    ["/auth", null],
  ])("tourForRoute(%s) is %s", (route, id) => {
    expect(tourForRoute(route)?.id ?? null).toBe(id);
  });

  it("builds a settings tour of header, navigation once, and content", () => {
    const tour = tourForRoute("/settings/general")!;
    expect(tour).toMatchObject({ revision: 1, pageLabel: "General settings" });
    expect(tour.steps.map((step) => [step.target, step.placement, step.onceId])).toEqual([
      ['[data-tour="settings-header"]', "bottom", undefined],
      ['[data-tour="settings-navigation"]', "left", "settings-navigation-intro"],
      ['[data-tour="settings-content"]', "right", undefined],
    ]);
    expect(tour.steps[2]!.title).toBe("Notifications and chat background");
  });

  it("implies one chapter for a tour without chapters", () => {
    expect(tourChapters(projectsTour)).toEqual([{ id: "projects", label: "Projects", description: "Learn the essential controls on Projects.", estimatedMinutes: 0.5 }]);
    expect(tourChapters(homeTour)).toBe(homeTour.chapters);
  });

  it.each([
    ["the first step of the home tour", homeTour, 0, 4],
    ["the last step of a chapter", homeTour, 3, 4],
    ["a step of the last chapter", homeTour, 20, null],
    ["a tour without chapters", workflowsTour, 0, null],
  ])("nextChapterStepIndex on %s", (_name, tour, index, expected) => {
    expect(nextChapterStepIndex(tour.steps, index)).toBe(expected);
  });
});

describe("walkthrough progress", () => {
  const settledHome = (revision: number) => settleWalkthrough({ schemaVersion: 1 }, "u1", { id: "home", revision }, "completed", AT);

  it.each([
    ["no text", null],
    ["empty text", ""],
    ["not JSON", "{oops"],
    ["another schema version", JSON.stringify({ schemaVersion: 2, accounts: { u1: { home: { revision: 3, outcome: "completed", settledAt: AT } } } })],
    ["accounts missing", JSON.stringify({ schemaVersion: 1 })],
    ["accounts a list", JSON.stringify({ schemaVersion: 1, accounts: [] })],
    ["a list", "[]"],
  ])("reads %s as the empty record", (_name, text) => {
    expect(parseWalkthroughProgress(text)).toEqual({ schemaVersion: 1 });
  });

  it("keeps tour progress whole under its key and reads bad or foreign records as empty", () => {
    saveWalkthroughProgress({ schemaVersion: 1, accounts: { a: { done: ["x"] } } } as unknown as WalkthroughProgress);
    expect(JSON.parse(localStorage.getItem(WALKTHROUGH_STORAGE_KEY)!)).toEqual({ schemaVersion: 1, accounts: { a: { done: ["x"] } } });
    expect(loadWalkthroughProgress()).toEqual({ schemaVersion: 1, accounts: { a: { done: ["x"] } } });
    for (const stored of ["{not json", '{"schemaVersion":2,"accounts":{}}']) {
      localStorage.setItem(WALKTHROUGH_STORAGE_KEY, stored);
      expect(loadWalkthroughProgress()).toEqual({ schemaVersion: 1 });
    }
    localStorage.clear();
  });

  it("counts an entry only at the tour's revision, whatever its outcome", () => {
    expect(isWalkthroughSettled(settledHome(2), "u1", homeTour)).toBe(false);
    expect(isWalkthroughSettled(settledHome(3), "u1", homeTour)).toBe(true);
    const skipped = settleWalkthrough({ schemaVersion: 1 }, "u1", homeTour, "skipped", AT);
    expect(isWalkthroughSettled(skipped, "u1", homeTour)).toBe(true);
    expect(isWalkthroughSettled(skipped, "u2", homeTour)).toBe(false);
    const malformed = parseWalkthroughProgress(JSON.stringify({ schemaVersion: 1, accounts: { u1: { home: "yes" }, u2: 5 } }));
    expect(isWalkthroughSettled(malformed, "u1", homeTour)).toBe(false);
    expect(isWalkthroughSettled(settleWalkthrough(malformed, "u2", homeTour, "completed"), "u2", homeTour)).toBe(true);
  });

  it("settles without changing its input and writes the stored shape", () => {
    const before: WalkthroughProgress = { schemaVersion: 1, accounts: { other: { home: { revision: 3, outcome: "skipped", settledAt: AT } } } };
    const frozen = JSON.stringify(before);
    const after = settleWalkthroughChapter(before, "u1", homeTour, "modes", "skipped", AT);
    expect(JSON.stringify(before)).toBe(frozen);
    expect(after.accounts).toEqual({ other: before.accounts!.other, u1: { "home:chapter:modes": { revision: 3, outcome: "skipped", settledAt: AT } } });
    expect(settleWalkthrough({ schemaVersion: 1 }, "u1", homeTour, "completed").accounts!.u1!.home!.settledAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("Replay removes the home tour and its ten chapters, keeps one-time steps and other accounts", () => {
    let progress: WalkthroughProgress = settleWalkthrough({ schemaVersion: 1 }, "u1", homeTour, "completed", AT);
    for (const chapter of homeTour.chapters!) progress = settleWalkthroughChapter(progress, "u1", homeTour, chapter.id, "completed", AT);
    progress = settleWalkthrough(progress, "u1", { id: "settings-navigation-intro", revision: 1 }, "completed", AT);
    progress = settleWalkthrough(progress, "u2", homeTour, "skipped", AT);
    expect(Object.keys(progress.accounts!.u1!)).toHaveLength(12);
    const replayed = resetWalkthrough(progress, "u1", homeTour);
    expect(Object.keys(replayed.accounts!.u1!)).toEqual(["settings-navigation-intro"]);
    expect(replayed.accounts!.u2).toEqual(progress.accounts!.u2);
    const oneChapter = resetWalkthrough(progress, "u1", homeTour, "modes");
    expect(Object.keys(oneChapter.accounts!.u1!)).not.toContain("home:chapter:modes");
    expect(Object.keys(oneChapter.accounts!.u1!)).toHaveLength(11);
    expect(resetWalkthrough({ schemaVersion: 1 }, "u3", homeTour).accounts).toEqual({ u3: {} });
  });

  it("forgets one account only", () => {
    const both = settleWalkthrough(settledHome(3), "u2", homeTour, "completed", AT);
    expect(Object.keys(forgetWalkthroughAccount(both, "u1").accounts!)).toEqual(["u2"]);
  });

  it("leaves out settled chapters, settled one-time steps and hidden targets", () => {
    expect(pendingTourSteps(homeTour, { schemaVersion: 1 }, "u1", noTargets).map((step) => step.id)).toEqual(["welcome"]);
    expect(pendingTourSteps(projectsTour, { schemaVersion: 1 }, "u1", noTargets)).toEqual([]);
    const firstSettled = settleWalkthroughChapter({ schemaVersion: 1 }, "u1", homeTour, "hands-free", "completed", AT);
    const pending = pendingTourSteps(homeTour, firstSettled, "u1", allTargets);
    expect(pending).toHaveLength(17);
    expect(pending[0]!.id).toBe("modes");
    const settings = tourForRoute("/settings/account")!;
    const introSeen = settleWalkthrough({ schemaVersion: 1 }, "u1", { id: "settings-navigation-intro", revision: 1 }, "completed", AT);
    expect(pendingTourSteps(settings, introSeen, "u1", allTargets).map((step) => step.target)).toEqual(['[data-tour="settings-header"]', '[data-tour="settings-content"]']);
  });
});

describe("findVisibleTourTarget", () => {
  it("treats a tour target that is in the page but has no size as absent", () => {
    document.body.innerHTML = '<div data-tour="home-composer"></div><div data-tour="home-add"></div>';
    const sized = document.querySelector('[data-tour="home-add"]')!;
    sized.getBoundingClientRect = () => ({ width: 30, height: 20 }) as DOMRect;
    expect(findVisibleTourTarget({ target: '[data-tour="home-composer"]' })).toBeNull();
    expect(findVisibleTourTarget({ target: '[data-tour="home-add"]' })).toBe(sized);
    expect(findVisibleTourTarget({})).toBeNull();
    document.body.innerHTML = "";
  });
});

describe("placeTourCard", () => {
  const rect = (left: number, top: number, width: number, height: number): PlacementRect => ({ left, top, width, height, right: left + width, bottom: top + height });
  const viewport = { width: 1000, height: 800 };
  const card = { width: 200, height: 100 };

  it.each([
    ["the preferred side when it fits", rect(400, 300, 100, 40), "right", { placement: "right", left: 514, top: 270 }],
    ["bottom before top at the right edge", rect(900, 300, 90, 40), "right", { placement: "bottom", top: 354, left: 788 }],
    ["top when bottom does not fit", rect(900, 700, 90, 40), "right", { placement: "top", top: 586 }],
    ["left when only left fits", rect(900, 100, 90, 650), "right", { placement: "left", left: 686 }],
  ] as const)("chooses %s", (_name, target, preferred, expected) => {
    expect(placeTourCard(target, card, viewport, preferred)).toMatchObject(expected);
  });

  it("keeps the preferred side and clamps into the window when nothing fits", () => {
    expect(placeTourCard(rect(10, 10, 980, 780), card, viewport, "right")).toEqual({ placement: "right", top: 350, left: 788 });
    // A card larger than the window keeps its far edge a margin inside.
    expect(placeTourCard(rect(10, 10, 10, 10), { width: 1200, height: 900 }, viewport, "bottom", 16, 14)).toMatchObject({ top: -114, left: -214 });
  });
});

describe("tooltipLabelFor", () => {
  it.each([
    ["a trimmed data-tooltip", { dataTooltip: "  Open settings  ", text: "Settings" }, "Open settings"],
    ["no hint for visible words", { ariaLabel: "Send message", text: "Send" }, null],
    ["the aria-label, squeezed", { ariaLabel: "  New \n  chat ", text: "" }, "New chat"],
    ["the title when no label", { ariaLabel: "", title: "Attach" }, "Attach"],
    ["nothing at all", { dataTooltip: "   " }, null],
    ["120 code units whole", { ariaLabel: "x".repeat(120) }, "x".repeat(120)],
    ["130 cut to 117 and an ellipsis", { ariaLabel: "y".repeat(130) }, `${"y".repeat(117)}…`],
    ["trailing blanks dropped before the ellipsis", { dataTooltip: `${"z".repeat(115)}   ${"q".repeat(10)}` }, `${"z".repeat(115)}…`],
  ])("gives %s", (_name, sources, expected) => {
    expect(tooltipLabelFor(sources)).toBe(expected);
  });

  it("counts 16-bit code units", () => {
    expect(tooltipLabelFor({ ariaLabel: "😀".repeat(61) })?.length).toBe(118);
  });
});
