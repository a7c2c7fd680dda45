/** Any value JSON can carry. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** The decrypted answer envelope of every backend request. */
export interface ApiResponse {
  /** 0 and 1000 mean success; anything else, or null when absent, is a failure. */
  code: number | null;
  /** On failure: the backend wants the user to log in again. */
  login: boolean;
  /** Shown to the user on failure, even when empty. */
  message: string;
  /** The answer proper on success; null when absent. */
  data: JsonValue;
}

const SUCCESS_CODES: readonly number[] = [0, 1000];

export function isSuccess(response: ApiResponse): boolean {
  return response.code !== null && SUCCESS_CODES.includes(response.code);
}

/**
 * Reads a parsed envelope; undefined when it is not one (not an object, "login" not a boolean,
 * "message" not a text, or a "code" that is not a whole number).
 */
export function readApiResponse(value: unknown): ApiResponse | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { code, login, message, data } = value as Record<string, unknown>;
  if (typeof login !== 'boolean' || typeof message !== 'string') return undefined;
  if (code !== undefined && code !== null && !Number.isInteger(code)) return undefined;
  return {
    code: (code as number | null | undefined) ?? null,
    login,
    message,
    data: (data as JsonValue) ?? null,
  };
}

/**
 * What `ApiClient.post` returns when the envelope reports a failure. Its message has already
 * been shown, so callers only treat it as an empty result.
 */
export const ApiFailure: unique symbol = Symbol('ApiFailure');
export type ApiFailure = typeof ApiFailure;

export function isApiFailure(value: unknown): value is ApiFailure {
  return value === ApiFailure;
}
