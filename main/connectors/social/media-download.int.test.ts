import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startMediaTestHost, type MediaTestHost } from "../../../test-support/media-test-host.ts";
import { downloadPostMedia } from "./media-download.ts";

let host: MediaTestHost;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

beforeAll(async () => {
  host = await startMediaTestHost();
  host.serve("/ok.png", PNG, "image/png");
  host.serve("/page.html", new TextEncoder().encode("<html></html>"), "text/html");
  host.route("/to-loopback", (_request, response) => {
    response.writeHead(302, { location: `https://127.0.0.1:${host.port}/ok.png` });
    response.end();
  });
  host.route("/to-http", (_request, response) => {
    response.writeHead(302, { location: `http://${new URL(host.origin).host}/ok.png` });
    response.end();
  });
  host.route("/to-inner", (_request, response) => {
    response.writeHead(302, { location: `https://inner.example.test:${host.port}/ok.png` });
    response.end();
  });
  // 101 MiB sent in chunks without a length, so only counting can stop it.
  host.route("/huge.png", (_request, response) => {
    response.writeHead(200, { "content-type": "image/png" });
    const chunk = Buffer.alloc(1024 * 1024, 7);
    let sent = 0;
    const pump = () => {
      while (sent < 101) {
        sent++;
        if (!response.write(chunk)) return void response.once("drain", pump);
      }
      response.end();
    };
    response.on("error", () => undefined);
    pump();
  });
});

afterAll(() => host.close());

describe("downloading post media by URL", () => {
  it("fetches an image from a public https host", async () => {
    const media = await downloadPostMedia(`${host.origin}/ok.png`, ["image/"], host.downloadOptions());
    expect(media.contentType).toBe("image/png");
    expect([...media.data]).toEqual([...PNG]);
  });

  it.each([
    ["a link-local metadata address", () => "https://169.254.169.254/x.png", /private or loopback/],
    ["plain http", () => `http://${new URL(host.origin).host}/ok.png`, /must use https/],
    ["a public name resolving into the LAN", () => `https://lan.example.test:${host.port}/ok.png`, /private network address/],
    ["a redirect to 127.0.0.1", () => `${host.origin}/to-loopback`, /private or loopback/],
    ["a redirect to plain http", () => `${host.origin}/to-http`, /redirects to an address that is not https/],
    ["a redirect to a name resolving into the LAN", () => `${host.origin}/to-inner`, /private network address/],
  ])("refuses %s before reading a byte of it", async (_name, url, message) => {
    host.connections.length = 0;
    host.requests.length = 0;
    const options = host.downloadOptions({ "lan.example.test": ["10.0.0.5"], "inner.example.test": ["192.168.1.20"] });
    await expect(downloadPostMedia(url(), ["image/"], options)).rejects.toThrow(message);
    expect(host.connections.every((connection) => connection.host === "media.example.test" && connection.addresses.join() === "127.0.0.1")).toBe(true);
    expect(host.requests.filter((path) => path === "/ok.png")).toEqual([]);
  });

  it("cuts off a 101 MiB image with a clear error", async () => {
    await expect(downloadPostMedia(`${host.origin}/huge.png`, ["image/"], host.downloadOptions())).rejects.toThrow(`Media at ${host.origin}/huge.png is larger than the 100 MiB download limit.`);
  });

  it("refuses an answer that is neither an image nor a video", async () => {
    await expect(downloadPostMedia(`${host.origin}/page.html`, ["image/", "video/"], host.downloadOptions())).rejects.toThrow('is not image/* or video/* (got "text/html")');
  });

  it("names the status of a failed download", async () => {
    await expect(downloadPostMedia(`${host.origin}/missing.png`, ["image/"], host.downloadOptions())).rejects.toThrow(`Could not download media (404): ${host.origin}/missing.png`);
  });
});
