import { describe, expect, it } from "vitest";
import { nodeSocketBusAddress } from "./session-bus.ts";

describe("session bus addresses", () => {
  it.each([
    ["unix:path=/run/user/1000/bus", "unix:socket=/run/user/1000/bus"],
    ["unix:path=/tmp/test-bus-x/dbus-AbC,guid=0123abcd", "unix:socket=/tmp/test-bus-x/dbus-AbC,guid=0123abcd"],
    ["unix:abstract=/tmp/dbus-XyZ,guid=42", "unix:socket=\u0000/tmp/dbus-XyZ,guid=42"],
    ["unix:path=/tmp/with%20space", "unix:socket=/tmp/with space"],
    ["tcp:host=127.0.0.1,port=4000", "tcp:host=127.0.0.1,port=4000"],
    ["unix:path=/a;tcp:host=localhost,port=1", "unix:socket=/a;tcp:host=localhost,port=1"],
  ])("%s connects as %j", (address, expected) => {
    expect(nodeSocketBusAddress(address)).toBe(expected);
  });
});
