import { describe, expect, it } from "vitest";
import { nodeSocketAddress } from "./session-bus.ts";

describe("the session bus address as Node's sockets take it", () => {
  it.each([
    ["a socket path", "unix:path=/run/user/1000/bus", "unix:socket=/run/user/1000/bus"],
    ["an escaped path with its guid", "unix:path=/tmp/dbus%2dx,guid=ab12", "unix:socket=/tmp/dbus-x,guid=ab12"],
    ["an abstract socket", "unix:abstract=/tmp/dbus-Xy,guid=1", "unix:socket=\0/tmp/dbus-Xy,guid=1"],
    ["tcp, untouched", "tcp:host=localhost,port=1234", "tcp:host=localhost,port=1234"],
    ["several, each in turn", "unix:path=/a;tcp:host=h,port=1", "unix:socket=/a;tcp:host=h,port=1"],
  ])("%s", (_case, address, expected) => {
    expect(nodeSocketAddress(address)).toBe(expected);
  });
});
