import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render } from "../messages/dom.test-kit.tsx";
import { badgeWidth, cardHeight, ModelInfoCard, ringArc, wrapDescription } from "./model-info-card.tsx";

afterEach(cleanup);

describe("the rating card's layout", () => {
  it("wraps at 48 characters and keeps an over-long word whole", () => {
    expect(wrapDescription("x".repeat(49))).toEqual(["x".repeat(49)]);
    expect(wrapDescription(`${"a".repeat(40)} bbbbbbb ccc`)).toEqual([`${"a".repeat(40)} bbbbbbb`, "ccc"]);
  });

  it("is 206 units high for five lines without gauges, 349 with gauges, at least 158", () => {
    const fiveLines = Array.from({ length: 5 }, () => "w".repeat(45)).join(" ");
    expect(cardHeight({ badge: "b", description: fiveLines })).toBe(206);
    expect(cardHeight({ badge: "b", description: "short", gauges: { speed: 1, browser: 1, accuracy: 1 } })).toBe(349);
    expect(cardHeight({ badge: "b", description: "" })).toBe(158);
  });

  it("sizes the badge pill by its text and icon", () => {
    expect(badgeWidth({ badge: "Fast" })).toBe(96);
    expect(badgeWidth({ badge: "Very long badge", icon: "⚡" })).toBe(40 + 8 * 15);
  });
});

describe("the rings", () => {
  it.each([
    [12, "188.50 188.5", "#22C55E"],
    [8, "150.80 188.5", "#22C55E"],
    [7.9, "148.92 188.5", "#EAB308"],
    [-3, "0.00 188.5", "#EAB308"],
  ])("value %s draws %s in %s", (value, dash, colour) => {
    expect(ringArc(value)).toEqual({ dash, colour });
  });

  it("writes the unclamped value over 10 and the three labels", () => {
    const { container } = render(<ModelInfoCard title="GPT" card={{ badge: "Smart", description: "d", gauges: { speed: 12, browser: 5, accuracy: 7.9 } }} />);
    const texts = [...container.querySelectorAll("text")].map((t) => t.textContent);
    expect(texts).toEqual(expect.arrayContaining(["12/10", "5/10", "7.9/10", "Speed", "Browser", "Accuracy", "Answer Quality", "This Rating is based on RodazizAR App"]));
    expect(container.querySelector('[data-ring="speed"] [data-arc="value"]')!.getAttribute("stroke-dasharray")).toBe("188.50 188.5");
  });
});
