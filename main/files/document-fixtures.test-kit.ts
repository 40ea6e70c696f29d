// Pictures and documents for the attachment tests: a photo-like JPEG of any
// size, and Word files that LibreOffice writes from HTML or from a flat .odt,
// as a user's office suite would.
import { execFile, spawnSync } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { basename, extname, join } from "node:path";
import { promisify } from "node:util";
import jpeg from "jpeg-js";

const run = promisify(execFile);

export const LIBREOFFICE = spawnSync("sh", ["-c", "command -v soffice"]).status === 0;

/** A JPEG of gradients under grain: it compresses as poorly as a camera's photo. */
export function makePhoto(width: number, height: number, quality = 90): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed / 0x7fffffff) * 80;
      const at = (y * width + x) * 4;
      data[at] = (x / width) * 170 + grain;
      data[at + 1] = (y / height) * 170 + grain;
      data[at + 2] = 80 + grain;
      data[at + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ width, height, data }, quality).data);
}

/** A flat .odt body: text, tables and lists as given, and one picture with its description (the alt text). */
export function flatOdt(bodyXml: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"',
    ' xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0"',
    ' xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" xmlns:xlink="http://www.w3.org/1999/xlink"',
    ' office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">',
    `<office:body><office:text>${bodyXml}</office:text></office:body></office:document>`,
  ].join("");
}

/** A picture inside a paragraph of a flat .odt, its bytes inline, `description` its alt text. */
export function odtPicture(bytes: Buffer, mimeType: string, description: string, widthCm = 12, heightCm = 8): string {
  return (
    `<text:p><draw:frame draw:name="Picture" text:anchor-type="as-char" svg:width="${widthCm}cm" svg:height="${heightCm}cm">` +
    `<draw:image draw:mime-type="${mimeType}"><office:binary-data>${bytes.toString("base64")}</office:binary-data></draw:image>` +
    `<svg:desc>${description}</svg:desc></draw:frame></text:p>`
  );
}

/** Word files LibreOffice wrote from each source file (.html or .fodt), in one run; their paths in order. */
export async function libreOfficeDocx(folder: string, sources: Record<string, string>): Promise<string[]> {
  const paths: string[] = [];
  for (const [name, content] of Object.entries(sources)) {
    await writeFile(join(folder, name), content);
    paths.push(join(folder, name));
  }
  // LibreOffice keeps its profile under HOME: a folder of its own per run.
  await run("soffice", ["--headless", "--convert-to", "docx:MS Word 2007 XML", "--outdir", folder, ...paths], { env: { ...process.env, HOME: folder }, timeout: 120_000 });
  return paths.map((path) => join(folder, `${basename(path, extname(path))}.docx`));
}
