import { describe, expect, it } from "vitest";
import { isPrivateAddress, McpAddressGuard, parseIPv4, validateMcpServerUrl } from "./address-guard.ts";
import { McpValidationError } from "./errors.ts";
import type { HttpsTransport } from "./https-transport.ts";

const PRIVATE_TEXT = "That address is on a private or loopback network, which is not allowed.";

describe("parseIPv4", () => {
  it.each([
    ["0.0.0.0", 0],
    ["10.0.0.1", 0x0a000001],
    ["255.255.255.255", 0xffffffff],
    ["256.0.0.1", null],
    ["1.2.3", null],
    ["1.2.3.4.5", null],
    ["01234.0.0.1", null],
    ["0x7f.0.0.1", null],
    ["1.2.3.", null],
  ])("%s gives %s", (text, value) => expect(parseIPv4(text)).toBe(value));
});

describe("isPrivateAddress", () => {
  it.each([
    // IPv4 ranges, edges included
    ["127.0.0.1", true],
    ["10.255.255.255", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["192.168.1.1", true],
    ["169.254.169.254", true],
    ["100.64.0.1", true],
    ["100.128.0.1", false],
    ["198.18.0.1", true],
    ["198.20.0.1", false],
    ["192.0.0.8", true],
    ["0.1.2.3", true],
    ["224.0.0.251", true],
    ["255.255.255.255", true],
    ["8.8.8.8", false],
    ["93.184.216.34", false],
    // IPv6 as the rule writes it
    ["[::1]", true],
    ["::", true],
    ["[fd12::1]", true],
    ["fc00::1", true],
    ["fe80::1%en0", true],
    ["[fe80::1%25en0]", true],
    ["febf::1", true],
    ["[ff02::1]", true],
    ["2606:4700::1111", false],
    ["fec0::1", false],
    // groups of fewer than four digits are still the address they spell
    ["fc0::1", false],
    ["::fc00:0:0:0:1", false],
    // IPv4 carried inside IPv6: mapped, as WHATWG writes it, compatible, NAT64, 6to4
    ["[::ffff:127.0.0.1]", true],
    ["[::ffff:7f00:1]", true],
    ["::ffff:8.8.8.8", false],
    ["::ffff:808:808", false],
    ["[::10.0.0.1]", true],
    ["::a00:1", true],
    ["[64:ff9b::a00:1]", true],
    ["64:ff9b::808:808", false],
    ["[2002:c0a8:101::]", true],
    ["2002:808:808::1", false],
    // not an address at all: a name is resolved later; broken IPv6 is never vouched for
    ["mcp.example.com", false],
    ["1:2:3:4:5:6:7:8:9", true],
    ["::g", true],
  ])("%s is private: %s", (text, expected) => expect(isPrivateAddress(text)).toBe(expected));
});

describe("validateMcpServerUrl", () => {
  it.each([
    ["not a url", "Enter a valid URL, e.g. https://mcp.example.com/mcp"],
    ["https://[fe80::1%25en0]/mcp", "Enter a valid URL, e.g. https://mcp.example.com/mcp"],
    ["http://mcp.example.com/mcp", 'Only https:// MCP servers are supported (got "http:").'],
    ["ftp://mcp.example.com/", 'Only https:// MCP servers are supported (got "ftp:").'],
    ["https://user:pw@mcp.example.com/mcp", "Remove the username/password from the URL."],
    ["https://user@mcp.example.com/mcp", "Remove the username/password from the URL."],
    ["https://127.0.0.1/mcp", PRIVATE_TEXT],
    ["https://localhost:8443/mcp", PRIVATE_TEXT],
    ["https://LOCALHOST./mcp", PRIVATE_TEXT],
    ["https://api.localhost/mcp", PRIVATE_TEXT],
    ["https://2130706433/mcp", PRIVATE_TEXT],
    ["https://0x7f.1/mcp", PRIVATE_TEXT],
    ["https://[::1]/mcp", PRIVATE_TEXT],
    ["https://[fd12::1]/mcp", PRIVATE_TEXT],
    ["https://[ff02::1]/mcp", PRIVATE_TEXT],
    ["https://[::ffff:127.0.0.1]/mcp", PRIVATE_TEXT],
    ["https://[::ffff:7f00:1]/mcp", PRIVATE_TEXT],
    ["https://[64:ff9b::a00:1]/mcp", PRIVATE_TEXT],
    ["https://[2002:c0a8:101::]/mcp", PRIVATE_TEXT],
    ["https://100.64.0.1/mcp", PRIVATE_TEXT],
    ["https://198.18.0.1/mcp", PRIVATE_TEXT],
  ])("%s is refused with %s", (text, message) => {
    expect(() => validateMcpServerUrl(text)).toThrow(new McpValidationError(message));
  });

  it("answers the normalised address of a public server", () => {
    expect(validateMcpServerUrl("  HTTPS://MCP.Example.com:443/mcp  ").href).toBe("https://mcp.example.com/mcp");
    expect(validateMcpServerUrl("https://[2606:4700::1111]/mcp").hostname).toBe("[2606:4700::1111]");
  });
});

describe("assertPublicMcpServer", () => {
  const refusingTransport: HttpsTransport = { request: () => Promise.reject(new Error("no network in unit tests")) };
  const guardWith = (answers: Record<string, string[]>) => {
    const asked: string[] = [];
    const guard = new McpAddressGuard({
      transport: refusingTransport,
      resolver: async (host) => {
        asked.push(host);
        if (!answers[host]) throw new Error("ENOTFOUND");
        return answers[host];
      },
    });
    return { guard, asked };
  };

  it.each([
    ["https://mixed.example.com/mcp", '"mixed.example.com" resolves to a private network address, which is not allowed.'],
    ["https://mapped.example.com/mcp", '"mapped.example.com" resolves to a private network address, which is not allowed.'],
    ["https://missing.example.com/mcp", 'Could not resolve "missing.example.com".'],
    ["https://empty.example.com/mcp", 'Could not resolve "empty.example.com".'],
  ])("%s fails with %s", async (address, message) => {
    const { guard } = guardWith({
      "mixed.example.com": ["93.184.216.34", "10.1.2.3"],
      "mapped.example.com": ["2606:4700::1111", "::ffff:192.168.0.1"],
      "empty.example.com": [],
    });
    await expect(guard.assertPublicMcpServer(address)).rejects.toThrow(new McpValidationError(message));
  });

  it("refuses credentials in the address before any lookup, and looks up a public name", async () => {
    const { guard, asked } = guardWith({ "mcp.example.com": ["93.184.216.34", "2606:4700::1111"] });
    await expect(guard.assertPublicMcpServer("https://me:secret@mcp.example.com/mcp")).rejects.toThrow("Remove the username/password from the URL.");
    expect(asked).toEqual([]);
    expect((await guard.assertPublicMcpServer("https://mcp.example.com/mcp")).href).toBe("https://mcp.example.com/mcp");
    expect(asked).toEqual(["mcp.example.com"]);
  });
});
