// Staging real files and folders for upload: the ZIP checked with unzip, the
// limits and refusals, and a recording uploader in place of the connector client.
import { execFileSync, spawn } from "node:child_process";
import { mkdir, mkdtemp, readFile, readdir, readlink, rm, symlink, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import { pathFromBytes } from "../../common/raw-path.ts";
import { uploadLocalFileToConnector, type ComposioUploadRequest } from "./connector-upload.ts";
import { readFileStable } from "./stable-read.ts";
import { inspectUploadSource, stageLocalFileForUpload } from "./upload-staging.ts";
import { uploadLimitForToolkit } from "./upload-limits.ts";

const MIB = 1_048_576;
let root: string;
let temp: string;

beforeEach(async () => {
  setConsoleLogging(false);
  root = await mkdtemp(join(tmpdir(), "staging-"));
  // Staging's own temporary folders land here, so the test sees each one removed.
  temp = join(root, "tmp");
  await mkdir(temp);
  vi.stubEnv("TMPDIR", temp);
});
afterEach(async () => {
  vi.unstubAllEnvs();
  setConsoleLogging(true);
  await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

async function sparse(path: string, bytes: number): Promise<string> {
  await writeFile(path, "");
  await truncate(path, bytes);
  return path;
}

async function zipListing(data: Buffer, name: string, flags: string[] = ["-l"]): Promise<string> {
  const zip = join(root, name);
  await writeFile(zip, data);
  return execFileSync("unzip", [...flags, zip], { encoding: "utf8" });
}

describe("packing a folder", () => {
  it("lists the folder's files under its name, with an inside link kept as a relative link", async () => {
    const folder = join(root, "Trip Photos");
    await mkdir(join(folder, "day 1"), { recursive: true });
    await writeFile(join(folder, "day 1", "beach.txt"), "sand ".repeat(1000));
    await writeFile(join(folder, "notes.md"), "# notes");
    await symlink(join(folder, "notes.md"), join(folder, "day 1", "notes-link"));

    const staged = await stageLocalFileForUpload(folder);
    expect(staged).toMatchObject({ filePath: folder, fileName: "Trip Photos.zip", mimeType: "application/zip" });
    const listing = await zipListing(staged.data, "out.zip");
    const names = listing.split("\n").flatMap((line) => /\d\d:\d\d\s+(.+)$/.exec(line)?.[1] ?? []);
    expect(names).toEqual(["Trip Photos/", "Trip Photos/day 1/", "Trip Photos/day 1/beach.txt", "Trip Photos/day 1/notes-link", "Trip Photos/notes.md"]);
    expect(await zipListing(staged.data, "out.zip", ["-Z"])).toMatch(/^l\S+ .* Trip Photos\/day 1\/notes-link$/m);
    execFileSync("unzip", ["-q", join(root, "out.zip"), "-d", join(root, "unpacked")]);
    const link = join(root, "unpacked", "Trip Photos", "day 1", "notes-link");
    expect(await readlink(link)).toBe("../notes.md");
    expect(await readFile(link, "utf8")).toBe("# notes");
    expect(await readdir(temp)).toEqual([]);
  });

  it.each([
    ["a link out of the folder", async (folder: string) => symlink(join(root, "secret.txt"), join(folder, "out")), /symbolic link outside the selected folder at ".*out"\./],
    ["a broken link", async (folder: string) => symlink(join(folder, "nothing"), join(folder, "dangling")), /broken symbolic link at ".*dangling"\./],
    [
      "two names that map to one archive path",
      async (folder: string) => {
        await writeFile(join(folder, "a\\b"), "1");
        await writeFile(join(folder, "a_b"), "2");
      },
      /Two entries in the folder map to the same safe archive path "Shared\/a_b"\. Rename one of them/,
    ],
  ])("refuses %s and leaves no temporary folder", async (_label, arrange, message) => {
    await writeFile(join(root, "secret.txt"), "secret");
    const folder = join(root, "Shared");
    await mkdir(folder);
    await arrange(folder);
    await expect(stageLocalFileForUpload(folder)).rejects.toThrow(message);
    expect(await readdir(temp)).toEqual([]);
  });

  it("fails when a file changes between the walk and its compression", async () => {
    const folder = join(root, "Busy");
    await mkdir(folder);
    const { randomBytes } = await import("node:crypto");
    await writeFile(join(folder, "a-first.bin"), randomBytes(16 * MIB));
    const log = join(folder, "b-log.txt");
    await writeFile(log, "start");
    const writer = spawn("sh", ["-c", `while :; do printf x >> "${log}"; done`], { stdio: "ignore" });
    try {
      await expect(stageLocalFileForUpload(folder)).rejects.toThrow(`The local file "${log}" changed while it was being compressed. Retry after writes finish.`);
    } finally {
      writer.kill("SIGKILL");
    }
    expect(await readdir(temp)).toEqual([]);
  });

  it("refuses a folder whose content goes over the archive input limit", async () => {
    const folder = join(root, "Big");
    await mkdir(folder);
    await writeFile(join(folder, "a.bin"), Buffer.alloc(2000, 1));
    await expect(stageLocalFileForUpload(folder, { maxSourceBytes: 1000 })).rejects.toThrow("The uncompressed source exceeds the 1000-byte safe archive input limit.");
  });

  it("reports the compressed size when the ZIP stays above the limit", async () => {
    const folder = join(root, "Noise");
    await mkdir(folder);
    const { randomBytes } = await import("node:crypto");
    await writeFile(join(folder, "random.bin"), randomBytes(64 * 1024));
    await expect(stageLocalFileForUpload(folder, { maxBytes: 32 * 1024 })).rejects.toThrow(
      /^"Noise\.zip" holds 65536 bytes of content and the compressed archive exceeds the 32768-byte upload limit for this destination at \d+ bytes\./,
    );
    expect(await readdir(temp)).toEqual([]);
  });
});

describe("staging a file", () => {
  it("sends a 20 MiB PDF to gmail only as a ZIP, and refuses when the original format is required", async () => {
    const pdf = await sparse(join(root, "scan.pdf"), 20 * MIB);
    const gmail = uploadLimitForToolkit("gmail");
    await expect(stageLocalFileForUpload(pdf, { maxBytes: gmail, allowArchive: false })).rejects.toThrow(
      `The local file "${pdf}" exceeds this upload action's size limit and cannot be sent as a ZIP because the destination requires the original file format.`,
    );
    const zipped = await stageLocalFileForUpload(pdf, { maxBytes: gmail });
    expect(zipped).toMatchObject({ fileName: "scan.pdf.zip", mimeType: "application/zip" });
    expect(await zipListing(zipped.data, "scan.zip")).toMatch(/ scan\.pdf$/m);
  });

  it.each([
    ["a plain ZIP", "bundle.zip", /^The ZIP archive is 31457280 bytes, which exceeds the 18874368-byte safe staging limit and cannot be compressed again/],
    [
      "an attached folder's ZIP",
      "attachments/0b8e6a52-8c3f-4d5e-9a1b-2c3d4e5f6a7b-Photos.zip",
      /^"Photos\.zip" is the 31457280-byte ZIP of the attached folder, which exceeds the 18874368-byte upload limit/,
    ],
  ])("never packs %s again", async (_label, name, message) => {
    await mkdir(join(root, "attachments"), { recursive: true });
    const zip = await sparse(join(root, name), 30 * MIB);
    await expect(stageLocalFileForUpload(zip, { maxBytes: uploadLimitForToolkit("gmail") })).rejects.toThrow(message);
  });

  it("refuses a folder for a file-only action and a type the action does not take", async () => {
    await mkdir(join(root, "dir"));
    await writeFile(join(root, "a.txt"), "hi");
    await expect(stageLocalFileForUpload(join(root, "dir"), { allowArchive: false })).rejects.toThrow(/is a folder, but this upload action requires a regular file\./);
    await expect(stageLocalFileForUpload(join(root, "a.txt"), { allowedMimeTypes: ["application/pdf"], allowedMimeTypePrefixes: ["image/"] })).rejects.toThrow(
      `The local file "${join(root, "a.txt")}" has MIME type "text/plain", but this upload action accepts only application/pdf, image/*.`,
    );
  });

  it("names the upload after the requested name's last part and reads back the stored display name", async () => {
    await mkdir(join(root, ".attachments"));
    const copy = join(root, ".attachments", "0b8e6a52-report.txt");
    await writeFile(copy, "text");
    expect(await inspectUploadSource(copy)).toMatchObject({ fileName: "report.txt", mimeType: "text/plain", sizeBytes: 4, willArchive: false });
    expect(await inspectUploadSource(copy, { fileName: "some/folder\\final.txt", mimeType: " text/x-custom " })).toMatchObject({
      fileName: "final.txt",
      mimeType: "text/x-custom",
    });
  });

  it("fails a read of a file that grows meanwhile with the changed-while text", async () => {
    const path = join(root, "growing.log");
    await writeFile(path, Buffer.alloc(48 * MIB));
    const writer = spawn("sh", ["-c", `while :; do printf x >> "${path}"; done`], { stdio: "ignore" });
    try {
      await new Promise((resolve) => setTimeout(resolve, 50));
      await expect(readFileStable(path)).rejects.toThrow("The local file changed while it was being staged. Retry the upload after writes finish.");
    } finally {
      writer.kill("SIGKILL");
    }
  });

  it("checks its limits and the kind of file it reads", async () => {
    await expect(readFileStable(join(root), 10)).rejects.toThrow(`The local path "${root}" is not a regular file.`);
    await writeFile(join(root, "b.txt"), "12345");
    await expect(readFileStable(join(root, "b.txt"), 4)).rejects.toThrow("The local file is 5 bytes, which exceeds the 4-byte safe staging limit.");
    await expect(readFileStable(join(root, "b.txt"), 0)).rejects.toThrow("The local file staging limit must be a positive safe integer.");
    await expect(stageLocalFileForUpload(join(root, "b.txt"), { maxSourceBytes: 1.5 })).rejects.toThrow("The archive input limit must be a positive safe integer.");
    execFileSync("mkfifo", [join(root, "pipe")]);
    await expect(readFileStable(join(root, "pipe"))).rejects.toThrow("is not a regular file.");
  });
});

describe("uploading to a connector", () => {
  const recorder = () => {
    const requests: ComposioUploadRequest[] = [];
    return {
      requests,
      client: {
        uploadFile: async (request: ComposioUploadRequest) => {
          requests.push(request);
          return { name: request.fileName, mimetype: request.mimeType, s3key: `key/${request.fileName}` };
        },
      },
    };
  };

  it("stages under the toolkit's limit and hands the bytes to the upload", async () => {
    const path = join(root, "brief.md");
    await writeFile(path, "# brief");
    const { requests, client } = recorder();
    const uploaded = await uploadLocalFileToConnector(` ${path} `, { toolkit: "Notion", toolSlug: "NOTION_UPLOAD", client, fileName: "docs/Brief.md" });
    expect(uploaded).toEqual({ name: "Brief.md", mimetype: "text/markdown", s3key: "key/Brief.md" });
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ toolkit: "Notion", toolSlug: "NOTION_UPLOAD", fileName: "Brief.md", mimeType: "text/markdown" });
    expect(Buffer.from(requests[0]!.data).toString()).toBe("# brief");
  });

  it.each(["gmail", "notion", "airtable", "github"])("%s: a file whose name is not valid UTF-8 is sent, named by either form of its path", async (toolkit) => {
    const raw = Buffer.concat([Buffer.from(`${root}/caf`), Buffer.of(0xe9), Buffer.from(" notes.txt")]);
    await writeFile(raw, "bonjour");
    const { requests, client } = recorder();
    // The raw form (each byte that is not UTF-8 as one escaped code) and the form a person reads (U+FFFD).
    for (const path of [pathFromBytes(raw), `${root}/caf\ufffd notes.txt`]) {
      await uploadLocalFileToConnector(path, { toolkit, toolSlug: "UPLOAD", client });
    }
    expect(requests.map((request) => [request.fileName, Buffer.from(request.data).toString()])).toEqual([
      ["caf\ufffd notes.txt", "bonjour"],
      ["caf\ufffd notes.txt", "bonjour"],
    ]);
    expect(requests.every((request) => request.fileName.isWellFormed())).toBe(true);
  });

  it("passes a web link on untouched unless a local file is required", async () => {
    const { requests, client } = recorder();
    expect(await uploadLocalFileToConnector("https://example.com/a.pdf", { toolkit: "slack", toolSlug: "S", client })).toBe("https://example.com/a.pdf");
    await expect(uploadLocalFileToConnector("https://example.com/a.pdf", { toolkit: "slack", toolSlug: "S", client, allowRemoteUrl: false })).rejects.toThrow(
      'A local file path is required; "https://example.com/a.pdf" is a remote URL.',
    );
    await expect(uploadLocalFileToConnector("  ", { toolkit: "slack", toolSlug: "S", client })).rejects.toThrow("The local file path is empty.");
    expect(requests).toEqual([]);
  });

  it("refuses a stored file whose type the action does not take", async () => {
    const path = join(root, "a.png");
    await writeFile(path, "png");
    const client = { uploadFile: async () => ({ name: "a.png", mimetype: "application/octet-stream", s3key: "k" }) };
    await expect(uploadLocalFileToConnector(path, { toolkit: "instagram", toolSlug: "I", client, allowedMimeTypePrefixes: ["image/"] })).rejects.toThrow(
      'The staged file has MIME type "application/octet-stream", but this upload action accepts only image/*.',
    );
  });
});
