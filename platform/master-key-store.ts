// Where secure storage's master key is kept: the desktop keyring or the
// owner-only key file, told apart by the backend name callers see.
export type StorageBackendName = "gnome_libsecret" | "basic_text";

/** Where a master key is kept. */
export interface MasterKeyStore {
  readonly name: StorageBackendName;
  /** The stored key, or null when none is stored yet. Throws when the store does not answer. */
  load(): Promise<Buffer | null>;
  save(key: Buffer): Promise<void>;
  /** The key file only: replaces the key with a note that it moved into the keyring. */
  retire?(): Promise<void>;
  /** The key file only: whether its key moved into the keyring. */
  isRetired?(): Promise<boolean>;
  /** The keyring only: told true when it puts a prompt on screen, false once the prompt is gone. */
  onPrompt?(listener: (showing: boolean) => void): () => void;
}
