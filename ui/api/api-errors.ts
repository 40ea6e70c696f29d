// The failure of a backend call: the client's error record, whether it means
// the session expired, and the one line of text the pages show for it.
import { SERVICE_UNREACHABLE_TEXT } from "../../bridge/contracts/agent-records.ts";

export interface ApiRequestConfig {
  /** The path as the caller gave it ("/v1/models"), or an absolute address. */
  url: string;
  method: string;
  headers: Record<string, string>;
  data?: unknown;
  params?: Record<string, string | number | boolean | null | undefined>;
  /** Sends the request without the session token and the address header. */
  skipAuth?: boolean;
  timeoutMs?: number;
}

export interface ApiResponse<T = unknown> {
  status: number;
  statusText: string;
  headers: Headers;
  data: T;
  config: ApiRequestConfig;
}

export type ApiErrorCode = "ERR_BAD_REQUEST" | "ERR_BAD_RESPONSE" | "ERR_NETWORK" | "ECONNABORTED" | "ERR_NO_BASE_URL";

export class ApiError extends Error {
  override name = "ApiError";
  readonly isApiError = true;
  readonly config: ApiRequestConfig;
  /** Present when a reply came. */
  readonly response: ApiResponse | undefined;
  readonly status: number | undefined;
  readonly code: ApiErrorCode;

  constructor(message: string, code: ApiErrorCode, config: ApiRequestConfig, response?: ApiResponse) {
    super(message);
    this.code = code;
    this.config = config;
    this.response = response;
    this.status = response?.status;
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError || (typeof error === "object" && error !== null && (error as { isApiError?: unknown }).isApiError === true);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export interface ApiErrorClass {
  status?: number;
  code?: unknown;
  triggerAuthModal: boolean;
}

const EXPIRY_CODES = new Set(["TOKEN_EXPIRED", "SESSION_EXPIRED", "UNAUTHORIZED"]);

export function classifyApiError(error: unknown): ApiErrorClass {
  if (!isApiError(error) || !error.response) return { triggerAuthModal: false };
  const status = error.response.status;
  const body = isRecord(error.response.data) ? error.response.data : {};
  const code = body.code;
  const path = typeof error.config?.url === "string" ? error.config.url : "";
  const rawMessage = typeof body.message === "string" ? body.message : typeof body.error_description === "string" ? body.error_description : "";
  const message = rawMessage.toLowerCase();
  const upperCode = code === undefined || code === null ? "" : String(code).toUpperCase();
  const triggerAuthModal = status === 401 && (path.includes("/v1/auth/me") || EXPIRY_CODES.has(upperCode) || message.includes("session expired") || message.includes("token expired"));
  return { status, ...(code !== undefined ? { code } : {}), triggerAuthModal };
}

export const UNEXPECTED_ERROR_MESSAGE = "An unexpected error occurred";

function extractText(value: unknown): string | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  if (typeof value === "string") {
    try {
      const parsed: unknown = JSON.parse(value);
      // A JSON text that is itself a text would parse forever; stop at the first level.
      const found = typeof parsed === "string" ? (parsed === "" ? undefined : parsed) : extractText(parsed);
      return found ?? value;
    } catch {
      return value;
    }
  }
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = extractText(item);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (isRecord(value)) {
    for (const key of ["message", "detail", "error"] as const) if (typeof value[key] === "string" && value[key] !== "") return value[key] as string;
    return undefined;
  }
  return undefined;
}

export function getApiErrorMessage(error: unknown): string {
  // The request never got an answer: say so in words, not as a transport code.
  if (isApiError(error) && error.code === "ERR_NETWORK") return SERVICE_UNREACHABLE_TEXT;
  if (isApiError(error) && error.response && isRecord(error.response.data)) {
    const body = error.response.data;
    const fromBody = extractText(body.message) ?? extractText(body.detail) ?? extractText(body.error);
    if (fromBody !== undefined) return fromBody;
  }
  const own = typeof error === "object" && error !== null ? (error as { message?: unknown }).message : undefined;
  return extractText(own) ?? UNEXPECTED_ERROR_MESSAGE;
}
