import { describe, expect, it } from "vitest";
import { nextSlug } from "./slug.ts";

const forty = "abcdefghijklmnopqrstuvwxyzabcdefghijklmn";

describe("nextSlug", () => {
  it.each([
    ["My Server", [], "my-server"],
    ["My Server", ["my-server"], "my-server-2"],
    ["My Server", ["my-server", "my-server-2", "my-server-3"], "my-server-4"],
    ["Café Tools", [], "cafe-tools"],
    ["  --Ｆｕｌｌ__Ｗｉｄｔｈ ２!! ", [], "full-width-2"],
    ["#$%&*", [], "connector"],
    ["", ["connector"], "connector-2"],
    [forty, [], forty.slice(0, 32)],
    [forty, [forty.slice(0, 32)], `${forty.slice(0, 30)}-2`],
    // a dash left last by the cut stays
    ["abcdefghijklmnopqrstuvwxyzabcde fgh", [], "abcdefghijklmnopqrstuvwxyzabcde-"],
  ])("%j with %j taken gives %s", (name, taken, slug) => {
    const answer = nextSlug(name, new Set(taken));
    expect(answer).toBe(slug);
    expect(answer.length).toBeLessThanOrEqual(32);
  });

  it("falls back to a random tail once -2 to -999 are taken", () => {
    const taken = new Set(["my-server", ...Array.from({ length: 998 }, (_, i) => `my-server-${i + 2}`)]);
    expect(nextSlug("My Server", taken)).toMatch(/^my-server-[0-9a-f]{7}$/);
  });
});
