import { describe, expect, it } from "vitest";
import { mimeTypeForPath } from "./mime-types.ts";
import { MAX_STAGING_BYTES, clampToStagingLimit, describeMimeFilter, isZipUploadDescriptor, matchesMimeFilter, uploadLimitForToolkit, withZipExtension } from "./upload-limits.ts";

describe("upload limits", () => {
  it.each([
    [" Gmail ", 18_874_368],
    ["slack", 1_073_741_824],
    ["one_drive", 262_144_000],
    ["airtable", 5_242_880],
    ["somewhere-else", 20_971_520],
    ["constructor", 20_971_520],
  ])("%j allows %i bytes", (toolkit, bytes) => {
    expect(uploadLimitForToolkit(toolkit)).toBe(bytes);
  });

  it("never stages more than 256 MiB", () => {
    expect(clampToStagingLimit(uploadLimitForToolkit("clickup"))).toBe(268_435_456);
    expect(clampToStagingLimit(uploadLimitForToolkit("facebook"))).toBe(MAX_STAGING_BYTES);
    expect(clampToStagingLimit(10)).toBe(10);
  });

  it.each([
    ["Reports/", "Reports.zip"],
    ["Reports\\\\", "Reports.zip"],
    ["bundle.ZIP", "bundle.ZIP"],
    ["   ", "archive.zip"],
    ["deck.pdf", "deck.pdf.zip"],
  ])("withZipExtension(%j) is %s", (name, expected) => {
    expect(withZipExtension(name)).toBe(expected);
  });

  it("knows a ZIP descriptor by its exact MIME type", () => {
    expect([isZipUploadDescriptor({ mimetype: "application/zip" }), isZipUploadDescriptor({ mimetype: "Application/Zip" }), isZipUploadDescriptor(null)]).toEqual([true, false, false]);
  });

  it.each([
    ["IMAGE/PNG", { allowedMimeTypePrefixes: ["image/"] }, true],
    ["IMAGE/PNG", { allowedMimeTypes: ["application/pdf"] }, false],
    ["Application/PDF", { allowedMimeTypes: ["application/pdf"] }, true],
    ["text/plain", {}, true],
    ["text/plain", { allowedMimeTypes: [], allowedMimeTypePrefixes: [] }, true],
  ])("matchesMimeFilter(%s, %j) is %s", (type, filter, expected) => {
    expect(matchesMimeFilter(type, filter)).toBe(expected);
  });

  it("describes a filter as its types, then its prefixes with a star", () => {
    expect(describeMimeFilter({ allowedMimeTypes: ["application/pdf"], allowedMimeTypePrefixes: ["image/", "video/"] })).toBe("application/pdf, image/*, video/*");
  });

  it.each([
    ["a/Deck.PPTX", "application/vnd.openxmlformats-officedocument.presentationml.presentation"],
    ["x.yml", "application/yaml"],
    ["movie.mov", "video/quicktime"],
    ["noext", "application/octet-stream"],
  ])("mimeTypeForPath(%s) is %s", (path, type) => {
    expect(mimeTypeForPath(path)).toBe(type);
  });
});
