import { describe, expect, it } from "vitest";
import { isIpLiteral } from "./ip-address.ts";

describe("isIpLiteral", () => {
  it.each([
    ["127.0.0.1", true],
    ["255.255.255.255", true],
    ["0.0.0.0", true],
    ["::1", true],
    ["2001:db8::ff00:42:8329", true],
    ["::ffff:192.0.2.1", true],
    ["256.1.1.1", false],
    ["01.2.3.4", false],
    ["1.2.3", false],
    ["1.2.3.4 ", false],
    ["1.2.3.4\r\nX-Evil: 1", false],
    ["example.com", false],
    ["2001:db8::1::2", false],
    ["::1]@evil.test/[", false],
    ["fe80::1%eth0", false],
    ["", false],
  ])("%j → %s", (text, expected) => {
    expect(isIpLiteral(text)).toBe(expected);
  });
});
