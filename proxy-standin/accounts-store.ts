// Accounts, sessions and one-time codes of the stand-in. Passwords are kept as
// salted scrypt hashes and sessions as SHA-256 hashes of their tokens, so the
// store file never holds a secret that would sign anyone in.
import { createHash, randomBytes, randomInt, randomUUID, scrypt, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";
import { readJsonStore, writeJsonWhole } from "../common/owned-file.ts";
import { createLogger } from "../common/log.ts";
import { HttpError } from "./http-utils.ts";

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number, options: { N: number; r: number; p: number }) => Promise<Buffer>;

const log = createLogger("ProxyStandin", "accounts");

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };
const MIN_PASSWORD_LENGTH = 8;

export interface OnboardingResponseRecord {
  questionId: string;
  responseText: string;
  responseValue: string;
}

export interface Account {
  id: string;
  email: string;
  name: string;
  passwordHash: string;
  confirmed: boolean;
  onboarded: boolean;
  authProvider: string;
  createdAt: string;
  onboardingResponses: OnboardingResponseRecord[];
}

interface SessionRecord {
  tokenHash: string;
  accountId: string;
  createdAt: string;
  expiresAt: string;
}

interface StoreFile {
  version: 1;
  accounts: Account[];
  sessions: SessionRecord[];
}

/** What `/v1/auth/me` and sign-in answer. */
export interface AuthUser {
  id: string;
  email: string;
  fullName: string;
  display_name: string;
  is_onboarded: boolean;
  authProvider: string;
}

export interface NewAccount {
  email: string;
  password: string;
  name: string;
  onboarded?: boolean;
  /** Accounts added by tests and seeds are confirmed unless told otherwise. */
  confirmed?: boolean;
}

export type CodePurpose = "signup" | "reset";

export interface IssuedSession {
  token: string;
  expiresAt: string;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, SCRYPT.keylen, SCRYPT);
  return ["scrypt", SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString("base64"), hash.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, saltText, hashText] = stored.split("$");
  if (kind !== "scrypt" || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, "base64");
  const actual = await scryptAsync(password, Buffer.from(saltText, "base64"), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

function isStoreFile(value: unknown): value is StoreFile {
  if (!value || typeof value !== "object") return false;
  const v = value as Partial<StoreFile>;
  return v.version === 1 && Array.isArray(v.accounts) && Array.isArray(v.sessions);
}

function checkEmail(email: string): string {
  const normalised = normaliseEmail(email);
  if (!/^[^\s@]+@[^\s@]+$/.test(normalised)) throw new HttpError(422, "A valid email address is required", "INVALID_EMAIL");
  return normalised;
}

function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(422, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`, "INVALID_PASSWORD");
  }
}

export class AccountsStore {
  readonly path: string | undefined;
  private state: StoreFile;
  private codes = new Map<string, string>();
  private writing: Promise<void> = Promise.resolve();
  private now: () => number;
  /** Every deletion request in arrival order, with its force flag. */
  readonly deletionAttempts: { email: string; force: boolean }[] = [];
  /** Statuses the next deletion requests fail with, one each, before any deletes. */
  readonly deletionFaults: number[] = [];

  private constructor(path: string | undefined, state: StoreFile, now: () => number) {
    this.path = path;
    this.state = state;
    this.now = now;
  }

  /** Opens the store file (none: memory only). A file that does not parse is set aside. */
  static async open(path: string | undefined, now: () => number = Date.now): Promise<AccountsStore> {
    if (!path) return new AccountsStore(undefined, { version: 1, accounts: [], sessions: [] }, now);
    const read = await readJsonStore<StoreFile>(path, {
      fallback: () => ({ version: 1, accounts: [], sessions: [] }),
      accept: isStoreFile,
      mode: 0o600,
    });
    if (read.status === "reset") log.warn(`Accounts file did not parse; set aside as ${read.setAsidePath}`);
    return new AccountsStore(path, read.value, now);
  }

  /** Writes the whole store; writes run one after another in the order asked. */
  persist(): Promise<void> {
    const path = this.path;
    if (!path) return Promise.resolve();
    const snapshot = structuredClone(this.state);
    const next = this.writing.then(() => writeJsonWhole(path, snapshot, { mode: 0o600 }));
    this.writing = next.catch(() => undefined);
    return next;
  }

  /** Waits for every write asked so far. */
  async flush(): Promise<void> {
    await this.writing;
  }

  private persistInBackground(): void {
    this.persist().catch((error: unknown) => log.error("Could not write the accounts file:", error));
  }

  find(email: string): Account | undefined {
    const key = normaliseEmail(email);
    return this.state.accounts.find((a) => a.email === key);
  }

  list(): readonly Account[] {
    return this.state.accounts;
  }

  toAuthUser(account: Account): AuthUser {
    return {
      id: account.id,
      email: account.email,
      fullName: account.name,
      display_name: account.name,
      is_onboarded: account.onboarded,
      authProvider: account.authProvider,
    };
  }

  /** Adds a ready account (tests, seeds); an address already registered is refused. */
  async add(input: NewAccount): Promise<AuthUser> {
    const email = checkEmail(input.email);
    if (this.find(email)) throw new HttpError(409, "Email already registered");
    const account = await this.build(email, input.name, input.password, input.confirmed ?? true, input.onboarded ?? false);
    this.state.accounts.push(account);
    await this.persist();
    return this.toAuthUser(account);
  }

  private async build(email: string, name: string, password: string, confirmed: boolean, onboarded: boolean): Promise<Account> {
    return {
      id: randomUUID(),
      email,
      name,
      passwordHash: await hashPassword(password),
      confirmed,
      onboarded,
      authProvider: "cognito",
      createdAt: new Date(this.now()).toISOString(),
      onboardingResponses: [],
    };
  }

  private issueCode(purpose: CodePurpose, email: string): void {
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    this.codes.set(`${purpose}:${email}`, code);
    // No mail leaves this machine; the code itself is only readable by tests.
    log.info(`${purpose === "signup" ? "Confirmation" : "Password reset"} code issued`);
  }

  /** The last code issued to an address, for tests (no mail leaves the machine). */
  lastCode(email: string, purpose: CodePurpose = "signup"): string | undefined {
    return this.codes.get(`${purpose}:${normaliseEmail(email)}`);
  }

  private takeCode(purpose: CodePurpose, email: string, code: string): void {
    const key = `${purpose}:${email}`;
    const expected = this.codes.get(key);
    const given = Buffer.from(code.trim());
    if (!expected || given.length !== expected.length || !timingSafeEqual(given, Buffer.from(expected))) {
      throw new HttpError(400, "Invalid confirmation code", "CODE_MISMATCH");
    }
    this.codes.delete(key);
  }

  async signUp(input: { email: string; password: string; name: string }): Promise<void> {
    const email = checkEmail(input.email);
    checkNewPassword(input.password);
    const existing = this.find(email);
    if (existing?.confirmed) throw new HttpError(409, "Email already registered");
    const account = await this.build(email, input.name, input.password, false, false);
    if (existing) {
      // An unconfirmed sign-up may be started again; it keeps its id.
      Object.assign(existing, { ...account, id: existing.id });
    } else {
      this.state.accounts.push(account);
    }
    await this.persist();
    this.issueCode("signup", email);
  }

  async confirmSignUp(emailText: string, code: string): Promise<void> {
    const email = normaliseEmail(emailText);
    const account = this.find(email);
    if (!account) throw new HttpError(404, "No account is registered for this email", "USER_NOT_FOUND");
    if (account.confirmed) throw new HttpError(400, "This account is already confirmed", "ALREADY_CONFIRMED");
    this.takeCode("signup", email, code);
    account.confirmed = true;
    await this.persist();
  }

  resendCode(emailText: string): void {
    const email = normaliseEmail(emailText);
    const account = this.find(email);
    if (!account) throw new HttpError(404, "No account is registered for this email", "USER_NOT_FOUND");
    if (account.confirmed) throw new HttpError(400, "This account is already confirmed", "ALREADY_CONFIRMED");
    this.issueCode("signup", email);
  }

  async signIn(emailText: string, password: string): Promise<{ account: Account; session: IssuedSession }> {
    const account = this.find(emailText);
    const ok = account ? await verifyPassword(password, account.passwordHash) : false;
    if (!account || !ok) throw new HttpError(401, "Incorrect email or password", "INVALID_CREDENTIALS");
    if (!account.confirmed) throw new HttpError(403, "Please confirm your email before signing in", "USER_NOT_CONFIRMED");
    const session = this.createSession(account);
    await this.persist();
    return { account, session };
  }

  private createSession(account: Account): IssuedSession {
    const token = randomBytes(32).toString("base64url");
    const created = this.now();
    const expiresAt = new Date(created + SESSION_LIFETIME_MS).toISOString();
    this.state.sessions.push({ tokenHash: hashToken(token), accountId: account.id, createdAt: new Date(created).toISOString(), expiresAt });
    return { token, expiresAt };
  }

  /** A session token for an existing account, for tests; written in the background. */
  issueSession(email: string): string {
    const account = this.find(email);
    if (!account) throw new Error(`No stand-in account for ${email}`);
    const { token } = this.createSession(account);
    this.persistInBackground();
    return token;
  }

  /** The account of a session token; "expired" for a known token past its time. */
  accountForToken(token: string): Account | "expired" | undefined {
    const tokenHash = hashToken(token);
    const index = this.state.sessions.findIndex((s) => s.tokenHash === tokenHash);
    if (index < 0) return undefined;
    const session = this.state.sessions[index]!;
    const account = this.state.accounts.find((a) => a.id === session.accountId);
    if (!account) return undefined;
    if (Date.parse(session.expiresAt) <= this.now()) {
      this.state.sessions.splice(index, 1);
      this.persistInBackground();
      return "expired";
    }
    return account;
  }

  async revokeSession(token: string): Promise<void> {
    const tokenHash = hashToken(token);
    this.state.sessions = this.state.sessions.filter((s) => s.tokenHash !== tokenHash);
    await this.persist();
  }

  /** Asks for a reset code; an unknown address gets the same answer and no code. */
  forgotPassword(emailText: string): void {
    const email = normaliseEmail(emailText);
    const account = this.find(email);
    if (account?.confirmed) this.issueCode("reset", email);
  }

  async confirmForgotPassword(emailText: string, code: string, newPassword: string): Promise<void> {
    const email = normaliseEmail(emailText);
    checkNewPassword(newPassword);
    const account = this.find(email);
    if (!account) throw new HttpError(400, "Invalid confirmation code", "CODE_MISMATCH");
    this.takeCode("reset", email, code);
    account.passwordHash = await hashPassword(newPassword);
    // A new password ends every session of the old one.
    this.state.sessions = this.state.sessions.filter((s) => s.accountId !== account.id);
    await this.persist();
  }

  async changePassword(account: Account, current: string, next: string, keepToken: string | undefined): Promise<void> {
    if (!(await verifyPassword(current, account.passwordHash))) {
      throw new HttpError(400, "Current password is incorrect", "INVALID_PASSWORD");
    }
    checkNewPassword(next);
    account.passwordHash = await hashPassword(next);
    const keep = keepToken ? hashToken(keepToken) : undefined;
    this.state.sessions = this.state.sessions.filter((s) => s.accountId !== account.id || s.tokenHash === keep);
    await this.persist();
  }

  async deleteAccount(account: Account, force = false): Promise<void> {
    this.deletionAttempts.push({ email: account.email, force });
    const fault = this.deletionFaults.shift();
    if (fault === 401) throw new HttpError(401, "Session expired or invalid", "SESSION_EXPIRED");
    if (fault !== undefined) throw new HttpError(fault, "The account could not be deleted", "DELETE_FAILED");
    this.state.accounts = this.state.accounts.filter((a) => a.id !== account.id);
    this.state.sessions = this.state.sessions.filter((s) => s.accountId !== account.id);
    this.codes.delete(`signup:${account.email}`);
    this.codes.delete(`reset:${account.email}`);
    await this.persist();
  }

  async setOnboarded(account: Account, onboarded: boolean): Promise<void> {
    account.onboarded = onboarded;
    await this.persist();
  }

  /** Answers replace earlier answers to the same question. */
  async saveResponses(account: Account, responses: OnboardingResponseRecord[]): Promise<void> {
    const byId = new Map(account.onboardingResponses.map((r) => [r.questionId, r]));
    for (const response of responses) byId.set(response.questionId, response);
    account.onboardingResponses = [...byId.values()];
    await this.persist();
  }
}
