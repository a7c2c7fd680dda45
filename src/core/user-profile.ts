import { exactJsonText } from './exact-json';
import { DataFormatError, JsonFields } from './json-fields';
import { PreferenceKeys } from './preference-keys';

/**
 * The logged-in user, as stored under "sp_key_login" and as sent with requests.
 *
 * `userId` is the backend's 64-bit integer, held as a bigint read from the digits of the JSON
 * text (a JS number keeps 53 bits: 1234567890123456789 would become …800), so `String(userId)`
 * gives the id exactly. Anything that is not an integer (a fraction, a string) is refused rather
 * than guessed at.
 */
export interface UserProfile {
  readonly userId: bigint | null;
  readonly token: string | null;
}

/** A value in the preferences store that the app cannot read back (unparsable or wrongly typed). */
export class StoredDataError extends DataFormatError {
  constructor(
    readonly key: string,
    problem: string,
  ) {
    super(key, problem);
    this.name = 'StoredDataError';
  }
}

/** Reads the stored user form; absent keys and nulls become null. */
export function userProfileFrom(fields: JsonFields): UserProfile {
  return { userId: fields.optionalBigInteger('userId'), token: fields.optionalString('token') };
}

/** Parses the JSON stored under "sp_key_login". Raises `StoredDataError`, never returns a partial user. */
export function parseStoredUser(text: string): UserProfile {
  try {
    return userProfileFrom(JsonFields.parse(text, PreferenceKeys.login));
  } catch (error) {
    if (error instanceof DataFormatError) throw new StoredDataError(PreferenceKeys.login, error.problem);
    throw error;
  }
}

/** The stored form: both keys always present, null for an empty field, the id a bare JSON number. */
export function storedUserJson(user: UserProfile): string {
  return exactJsonText({ userId: user.userId, token: user.token });
}

/**
 * Reads the "data" of the login and automatic-login answers, as `ApiClient` decoded it (so the
 * id's digits are known). Both "userVo" and "userTokenVo" must be objects; otherwise (or on a
 * wrongly typed field) raises `DataFormatError`, which callers treat like a failed request.
 */
export function parseLoginAnswer(data: unknown): UserProfile {
  const answer = JsonFields.of(data, 'login answer');
  const userVo = answer.requiredObject('userVo');
  const tokenVo = answer.requiredObject('userTokenVo');
  const userId = userVo.optionalBigInteger('userId');
  // The nickname is part of the answer's contract but the app does not keep it.
  userVo.optionalString('nick');
  return { userId, token: tokenVo.optionalString('token') };
}
