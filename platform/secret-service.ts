// The master key in the desktop keyring, spoken to over the session bus as the
// Secret Service (org.freedesktop.secrets). The secret travels encrypted with
// the service's Diffie-Hellman session where it offers one (plain otherwise, on
// the user's own bus). A prompt the keyring shows (its first-use "choose a
// password", or an unlock) is waited for for as long as it is on screen: a
// person answers it, and a time limit would send them to the weaker key file.
import { createCipheriv, createDecipheriv, getDiffieHellman, hkdfSync, randomBytes } from "node:crypto";
import { createLogger } from "../common/log.ts";
import { Variant, type BusSignal, type SessionBusConnection } from "./session-bus.ts";
import type { MasterKeyStore } from "./master-key-store.ts";

const log = createLogger("Platform", "secure-storage");

const SERVICE = "org.freedesktop.secrets";
const SERVICE_PATH = "/org/freedesktop/secrets";
const SERVICE_INTERFACE = "org.freedesktop.Secret.Service";
const COLLECTION_INTERFACE = "org.freedesktop.Secret.Collection";
const ITEM_INTERFACE = "org.freedesktop.Secret.Item";
const PROMPT_INTERFACE = "org.freedesktop.Secret.Prompt";
const NO_PROMPT = "/";
const DH_ALGORITHM = "dh-ietf1024-sha256-aes128-cbc-pkcs7";

export class KeyringError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "KeyringError";
  }
}

interface Session {
  path: string;
  /** The AES key of a Diffie-Hellman session; null for plain. */
  aesKey: Buffer | null;
}

type Secret = [string, Buffer, Buffer, string];

export interface SecretServiceStoreOptions {
  bus: () => Promise<SessionBusConnection | null>;
  /** Told apart from other installs of the same user by their user-data folder. */
  userData: string;
  label?: string;
}

/** The attributes the key is stored under (the same as earlier versions used). */
export function masterKeyAttributes(userData: string): Record<string, string> {
  return { application: "rodazizar", kind: "master-key", "user-data": userData };
}

export function createSecretServiceKeyStore(options: SecretServiceStoreOptions): MasterKeyStore {
  const attributes = masterKeyAttributes(options.userData);
  const promptListeners = new Set<(showing: boolean) => void>();
  const tellPrompt = (showing: boolean) => {
    for (const listener of [...promptListeners]) listener(showing);
  };
  const label = options.label ?? "RodazizAR Safe Storage";

  async function connect(): Promise<SessionBusConnection> {
    const bus = await options.bus().catch((error: unknown) => {
      throw new KeyringError(`The session bus could not be reached: ${error instanceof Error ? error.message : String(error)}`);
    });
    if (!bus) throw new KeyringError("No session bus is named, so no keyring can answer");
    return bus;
  }

  const call = async (bus: SessionBusConnection, path: string, iface: string, member: string, signature: string, body: unknown[]) => {
    try {
      return await bus.call({ destination: SERVICE, path, interface: iface, member, signature, body });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      throw new KeyringError(/ServiceUnknown|NameHasNoOwner/.test(text) ? "No Secret Service answers on the session bus" : `The keyring refused ${member}: ${text}`);
    }
  };

  async function openSession(bus: SessionBusConnection): Promise<Session> {
    const dh = getDiffieHellman("modp2");
    dh.generateKeys();
    try {
      const [output, path] = await call(bus, SERVICE_PATH, SERVICE_INTERFACE, "OpenSession", "sv", [DH_ALGORITHM, new Variant("ay", dh.getPublicKey())]);
      const theirs = Buffer.from((output as Variant).value as Buffer);
      // The shared secret, zero-padded to the group's size, through HKDF-SHA256 without salt or info.
      const shared = dh.computeSecret(theirs);
      const padded = Buffer.concat([Buffer.alloc(Math.max(0, 128 - shared.length)), shared]);
      return { path: String(path), aesKey: Buffer.from(hkdfSync("sha256", padded, Buffer.alloc(0), Buffer.alloc(0), 16)) };
    } catch (error) {
      if (error instanceof KeyringError && /No Secret Service/.test(error.message)) throw error;
      const [, path] = await call(bus, SERVICE_PATH, SERVICE_INTERFACE, "OpenSession", "sv", ["plain", new Variant("s", "")]);
      return { path: String(path), aesKey: null };
    }
  }

  /** Shows the prompt and waits, without a time limit, for the person to answer it. */
  async function prompt(bus: SessionBusConnection, path: string): Promise<unknown> {
    if (path === NO_PROMPT) return null;
    await bus.addMatch(`type='signal',interface='${PROMPT_INTERFACE}',member='Completed',path='${path}'`);
    const completed = new Promise<{ dismissed: boolean; result: unknown }>((resolvePromise) => {
      const stop = bus.onSignal((signal: BusSignal) => {
        if (signal.path !== path || signal.interface !== PROMPT_INTERFACE || signal.member !== "Completed") return;
        stop();
        const result = signal.body[1];
        resolvePromise({ dismissed: signal.body[0] === true, result: result instanceof Variant ? result.value : result });
      });
    });
    log.info("the desktop keyring shows a prompt; waiting for it to be answered");
    tellPrompt(true);
    let answer: { dismissed: boolean; result: unknown };
    try {
      await call(bus, path, PROMPT_INTERFACE, "Prompt", "s", [""]);
      answer = await completed;
    } finally {
      tellPrompt(false);
    }
    if (answer.dismissed) throw new KeyringError("The keyring's prompt was dismissed");
    log.info("the keyring's prompt was answered");
    return answer.result;
  }

  async function unlock(bus: SessionBusConnection, objects: string[]): Promise<string[]> {
    const [unlocked, promptPath] = await call(bus, SERVICE_PATH, SERVICE_INTERFACE, "Unlock", "ao", [objects]);
    const fromPrompt = await prompt(bus, String(promptPath));
    return [...((unlocked as string[]) ?? []), ...(Array.isArray(fromPrompt) ? (fromPrompt as string[]) : [])];
  }

  async function defaultCollection(bus: SessionBusConnection): Promise<string> {
    const [alias] = await call(bus, SERVICE_PATH, SERVICE_INTERFACE, "ReadAlias", "s", ["default"]);
    if (alias && alias !== NO_PROMPT) return String(alias);
    // A first use: the keyring asks its user for the new keyring's password.
    const properties = { [`${COLLECTION_INTERFACE}.Label`]: new Variant("s", "Login") };
    const [created, promptPath] = await call(bus, SERVICE_PATH, SERVICE_INTERFACE, "CreateCollection", "a{sv}s", [properties, "default"]);
    if (created && created !== NO_PROMPT) return String(created);
    const result = await prompt(bus, String(promptPath));
    if (typeof result !== "string" || result === NO_PROMPT) throw new KeyringError("The keyring made no collection for the key");
    return result;
  }

  function seal(session: Session, secret: Buffer): Secret {
    if (!session.aesKey) return [session.path, Buffer.alloc(0), secret, "text/plain"];
    const iv = randomBytes(16);
    const cipher = createCipheriv("aes-128-cbc", session.aesKey, iv);
    return [session.path, iv, Buffer.concat([cipher.update(secret), cipher.final()]), "text/plain"];
  }

  function open(session: Session, secret: Secret): Buffer {
    const value = Buffer.from(secret[2]);
    if (!session.aesKey) return value;
    const decipher = createDecipheriv("aes-128-cbc", session.aesKey, Buffer.from(secret[1]));
    return Buffer.concat([decipher.update(value), decipher.final()]);
  }

  const closeSession = (bus: SessionBusConnection, session: Session) =>
    void bus.call({ destination: SERVICE, path: session.path, interface: "org.freedesktop.Secret.Session", member: "Close" }).catch(() => undefined);

  return {
    name: "gnome_libsecret",
    onPrompt(listener) {
      promptListeners.add(listener);
      return () => promptListeners.delete(listener);
    },
    async load() {
      const bus = await connect();
      const session = await openSession(bus);
      try {
        const [unlocked, locked] = await call(bus, SERVICE_PATH, SERVICE_INTERFACE, "SearchItems", "a{ss}", [attributes]);
        let items = (unlocked as string[]) ?? [];
        const lockedItems = (locked as string[]) ?? [];
        if (items.length === 0 && lockedItems.length === 0) return null;
        if (items.length === 0) items = await unlock(bus, lockedItems);
        if (items.length === 0) throw new KeyringError("The keyring stayed locked");
        const [secret] = await call(bus, items[0]!, ITEM_INTERFACE, "GetSecret", "o", [session.path]);
        const key = Buffer.from(
          open(session, secret as Secret)
            .toString("utf8")
            .trim(),
          "base64",
        );
        if (key.length !== 32) throw new KeyringError("The keyring holds a master key of the wrong size");
        return key;
      } finally {
        closeSession(bus, session);
      }
    },
    async save(key) {
      const bus = await connect();
      const session = await openSession(bus);
      try {
        const collection = await defaultCollection(bus);
        await unlock(bus, [collection]);
        const properties = {
          [`${ITEM_INTERFACE}.Label`]: new Variant("s", label),
          [`${ITEM_INTERFACE}.Attributes`]: new Variant("a{ss}", attributes),
        };
        const [, promptPath] = await call(bus, collection, COLLECTION_INTERFACE, "CreateItem", "a{sv}(oayays)b", [properties, seal(session, Buffer.from(key.toString("base64"))), true]);
        await prompt(bus, String(promptPath));
      } finally {
        closeSession(bus, session);
      }
    },
  };
}
