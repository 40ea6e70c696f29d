// The signed-in user, kept across restarts under "rodazizar-auth-storage", and
// the sign-up credentials, kept in memory only until the account is confirmed.
import { create } from "zustand";
import { persist } from "zustand/middleware";
import { AuthApi } from "../api/account-api.ts";
import type { AuthUser } from "../api/account-api.ts";
import { AUTH_STORAGE_KEY } from "./auth-storage-key.ts";
import { keepStoredState, PAGE_STORE_VERSION, pageJsonStorage, storedRecord } from "../desktop/page-storage.ts";

export type { AuthUser } from "../api/account-api.ts";

export { AUTH_STORAGE_KEY };
export const SIGN_IN_PAYLOAD_REQUIRED_MESSAGE = "Email and password are required";

export type SessionExpiry = string | number | null;

interface StoredAuth {
  user: AuthUser | null;
  sessionExpiry: SessionExpiry;
  hasCompletedOnboarding: boolean;
}

export interface AuthStoreState extends StoredAuth {
  error: string | null;
  isAuthenticated(): boolean;
  setUser(user: AuthUser | null, expiry?: SessionExpiry): void;
  setOnboarded(onboarded: boolean): void;
  signOut(): Promise<void>;
  setError(error: string | null): void;
  clearError(): void;
  reset(): void;
}

function signedOut(): StoredAuth & { error: string | null } {
  return { user: null, sessionExpiry: null, hasCompletedOnboarding: false, error: null };
}

function storedUser(value: unknown): AuthUser | null {
  const record = storedRecord(value);
  if (typeof record.id !== "string" || record.id === "" || typeof record.email !== "string") return null;
  return { ...(record as unknown as AuthUser), is_onboarded: record.is_onboarded === true };
}

function readStoredAuth(persisted: unknown): Partial<StoredAuth> {
  const stored = storedRecord(persisted);
  const fields: Partial<StoredAuth> = { user: storedUser(stored.user) };
  if (typeof stored.sessionExpiry === "string" || typeof stored.sessionExpiry === "number") fields.sessionExpiry = stored.sessionExpiry;
  if (typeof stored.hasCompletedOnboarding === "boolean") fields.hasCompletedOnboarding = stored.hasCompletedOnboarding;
  return fields;
}

export const useAuthStore = create<AuthStoreState>()(
  persist(
    (set, get) => ({
      ...signedOut(),
      isAuthenticated: () => get().user !== null,
      setUser: (user, expiry) => set({ user, sessionExpiry: expiry ?? null, error: null }),
      setOnboarded: (onboarded) => {
        const user = get().user;
        if (!user) return;
        set({ user: { ...user, is_onboarded: onboarded }, hasCompletedOnboarding: onboarded });
      },
      signOut: async () => {
        try {
          await AuthApi.logout();
        } catch {
          // Signing out locally never depends on the backend.
        }
        set(signedOut());
      },
      setError: (error) => set({ error }),
      clearError: () => set({ error: null }),
      reset: () => set(signedOut()),
    }),
    {
      name: AUTH_STORAGE_KEY,
      version: PAGE_STORE_VERSION,
      storage: pageJsonStorage<StoredAuth>(),
      partialize: ({ user, sessionExpiry, hasCompletedOnboarding }) => ({ user, sessionExpiry, hasCompletedOnboarding }),
      migrate: (persisted) => keepStoredState<StoredAuth>(persisted),
      merge: (persisted, current) => ({ ...current, ...readStoredAuth(persisted) }),
    },
  ),
);

export interface SignInPayload {
  email: string;
  password: string;
}

export interface SignInPayloadStoreState extends SignInPayload {
  setSignInPayload(payload: Partial<SignInPayload>): void;
  getSignInPayload(): SignInPayload;
  /** Drops the pair; the confirm page calls it once the account is confirmed and signed in. */
  reset(): void;
}

export const useSignInPayloadStore = create<SignInPayloadStoreState>()((set, get) => ({
  email: "",
  password: "",
  setSignInPayload: (payload) =>
    set({
      ...(payload.email !== undefined ? { email: payload.email } : {}),
      ...(payload.password !== undefined ? { password: payload.password } : {}),
    }),
  getSignInPayload: () => {
    const { email, password } = get();
    if (!email || !password) throw new Error(SIGN_IN_PAYLOAD_REQUIRED_MESSAGE);
    return { email, password };
  },
  reset: () => set({ email: "", password: "" }),
}));
