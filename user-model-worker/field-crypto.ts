// Encryption at rest of the user model's fields. Two subkeys come from the
// account's data key: one seals values (AES-256-GCM), one makes the keyed
// digests that stand in for content wherever the database must look a value up.
// A sealed value is bound to its table, column and row, so a value moved to
// another row or column does not open.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from "node:crypto";
import { WorkerError } from "./worker-error.ts";

const SEAL_VERSION = "v1";
const IV_BYTES = 12;
const TAG_BYTES = 16;
const SEAL_LABEL = "rodazizar user-model field sealing v1";
const DIGEST_LABEL = "rodazizar user-model keyed digest v1";

export class FieldCipher {
  #sealKey: Buffer;
  #digestKey: Buffer;

  constructor(dataKey: Uint8Array) {
    if (dataKey.byteLength !== 32) throw new WorkerError("invalid_key", "Invalid local data key.");
    this.#sealKey = Buffer.from(hkdfSync("sha256", dataKey, Buffer.alloc(0), SEAL_LABEL, 32));
    this.#digestKey = Buffer.from(hkdfSync("sha256", dataKey, Buffer.alloc(0), DIGEST_LABEL, 32));
  }

  /** "v1.<iv>.<tag>.<ciphertext>", each part Base64. */
  seal(table: string, column: string, rowId: string, plaintext: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", this.#sealKey, iv);
    cipher.setAAD(additionalData(table, column, rowId));
    const body = Buffer.concat([cipher.update(plaintext, "utf8"), cipher.final()]);
    return [SEAL_VERSION, iv.toString("base64"), cipher.getAuthTag().toString("base64"), body.toString("base64")].join(".");
  }

  open(table: string, column: string, rowId: string, sealed: string): string {
    const parts = sealed.split(".");
    if (parts.length !== 4 || parts[0] !== SEAL_VERSION) throw undecryptable();
    const iv = Buffer.from(parts[1]!, "base64");
    const tag = Buffer.from(parts[2]!, "base64");
    if (iv.byteLength !== IV_BYTES || tag.byteLength !== TAG_BYTES) throw undecryptable();
    try {
      const decipher = createDecipheriv("aes-256-gcm", this.#sealKey, iv, { authTagLength: TAG_BYTES });
      decipher.setAAD(additionalData(table, column, rowId));
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(Buffer.from(parts[3]!, "base64")), decipher.final()]).toString("utf8");
    } catch {
      throw undecryptable();
    }
  }

  sealJson(table: string, column: string, rowId: string, value: unknown): string {
    return this.seal(table, column, rowId, JSON.stringify(value));
  }

  openJson<T>(table: string, column: string, rowId: string, sealed: string): T {
    return JSON.parse(this.open(table, column, rowId, sealed)) as T;
  }

  /** 64 lowercase hex characters; the purpose keeps digests of different kinds apart. */
  digest(purpose: string, ...parts: string[]): string {
    const mac = createHmac("sha256", this.#digestKey);
    mac.update(purpose);
    for (const part of parts) mac.update("\u0000").update(part);
    return mac.digest("hex");
  }

  dispose(): void {
    this.#sealKey.fill(0);
    this.#digestKey.fill(0);
  }
}

function additionalData(table: string, column: string, rowId: string): Buffer {
  return Buffer.from(`${table}\u0000${column}\u0000${rowId}`, "utf8");
}

function undecryptable(): WorkerError {
  return new WorkerError("decryption_failed", "A stored user-model value could not be decrypted.");
}
