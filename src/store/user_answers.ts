/**
 * The account endpoints' calls and the reading of their answers, for the user session
 * (`UserController`), which fetches this module with its first request. A refusal is told
 * through the HTTP client's policy, as its failures are.
 */
import { AuthApi } from '../api/auth';
import { isJsonMap, optionalInt, optionalMap, optionalText, type JsonMap } from '../models/json';
import { UserInfo } from '../models/user';
import { tellFailure } from '../utils/request';
import { AppError } from '../platform/errors';

/** An answer of the service whose "code" is not 200: the whole envelope is the failure. */
export class ApiFailure extends AppError<'apiFailure'> {
  constructor(readonly envelope: unknown) {
    super(
      'apiFailure',
      isJsonMap(envelope) && typeof envelope.message === 'string'
        ? envelope.message
        : 'the service refused the request',
    );
    this.name = 'ApiFailure';
  }
}

export function isApiFailure(error: unknown): error is ApiFailure {
  return error instanceof ApiFailure;
}

function envelopeOf(data: unknown): JsonMap {
  if (!isJsonMap(data)) throw new TypeError('the answer is not an envelope');
  return data;
}

function textOrNull(map: JsonMap | null, key: string): string | null {
  return map ? optionalText(map, key) : null;
}

function messageOr(envelope: JsonMap, fallback: string): string {
  return typeof envelope.message === 'string' && envelope.message !== ''
    ? envelope.message
    : fallback;
}

/** An answer and the user record it carries. */
export interface UserAnswer {
  envelope: JsonMap;
  user: UserInfo;
}

/** The user-detail answer and the record of its fields (no token: the stored one stays). */
export async function userDetail(): Promise<UserAnswer> {
  const envelope = envelopeOf((await AuthApi.getUserInfo()).data);
  if (envelope.code !== 200) throw new ApiFailure(envelope);
  const data = optionalMap(envelope, 'data');
  if (!data) throw new TypeError('the user detail has no data');
  const user = new UserInfo({
    pic: optionalText(data, 'pic'),
    phone: optionalText(data, 'tel'),
    nameCn: optionalText(data, 'nameCn'),
    nameEn: optionalText(data, 'nameEn'),
    roleType: optionalInt(data, 'roleType'),
  });
  return { envelope, user };
}

/** The SMS login's answer and the user it signs in; a refusal is shown and thrown. */
export async function smsLogin(body: Record<string, unknown>): Promise<UserAnswer> {
  const envelope = envelopeOf((await AuthApi.loginBySms(body)).data);
  if (envelope.code !== 200) {
    tellFailure(messageOr(envelope, '登录失败！'));
    throw new ApiFailure(envelope);
  }
  const data = optionalMap(envelope, 'data');
  if (!data) throw new TypeError('the login answer has no data');
  const member = optionalMap(data, 'member');
  const user = optionalMap(data, 'user');
  const userName = textOrNull(user, 'userName');
  const record = new UserInfo({
    pic: textOrNull(member, 'pic') ?? '',
    nameCn: textOrNull(member, 'nameCn') ?? userName ?? '',
    nameEn: textOrNull(member, 'nameEn') ?? userName ?? '',
    token: textOrNull(user, 'token'),
    phone: textOrNull(user, 'phone'),
    roleType: user ? optionalInt(user, 'roleType') : null,
  });
  return { envelope, user: record };
}

/** A call whose answer is only checked: a refusal is shown (its message or `fallback`) and thrown. */
export async function checkedCall(
  call: 'getCaptcha' | 'sendSmsCode',
  body: Record<string, unknown>,
  fallback: string,
): Promise<JsonMap> {
  const envelope = envelopeOf((await AuthApi[call](body)).data);
  if (envelope.code === 200) return envelope;
  tellFailure(messageOr(envelope, fallback));
  throw new ApiFailure(envelope);
}
