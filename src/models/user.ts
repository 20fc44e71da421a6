import { isJsonMap, optionalInt, optionalText } from './json';

type Fields = Pick<UserInfo, 'pic' | 'token' | 'phone' | 'nameCn' | 'nameEn' | 'roleType'>;

/** The signed-in user; every field may be absent. */
export class UserInfo {
  pic: string | null = null;
  token: string | null = null;
  phone: string | null = null;
  nameCn: string | null = null;
  nameEn: string | null = null;
  roleType: number | null = null;

  constructor(fields: Partial<Fields> = {}) {
    Object.assign(this, fields);
  }

  /** A record with every field absent. */
  static toClone(): UserInfo {
    return new UserInfo();
  }

  /** Reads "pic", "token", "phone", "nameCn", "nameEn", "roleType"; a wrong kind is a type error. */
  static fromJson(json: unknown): UserInfo {
    if (!isJsonMap(json)) throw new TypeError('a user record must be an object');
    return new UserInfo({
      pic: optionalText(json, 'pic'),
      token: optionalText(json, 'token'),
      phone: optionalText(json, 'phone'),
      nameCn: optionalText(json, 'nameCn'),
      nameEn: optionalText(json, 'nameEn'),
      roleType: optionalInt(json, 'roleType'),
    });
  }

  toJson(): Fields {
    return {
      pic: this.pic,
      token: this.token,
      phone: this.phone,
      nameCn: this.nameCn,
      nameEn: this.nameEn,
      roleType: this.roleType,
    };
  }

  /** Sets every field to absent. */
  toClear(): void {
    this.pic = this.token = this.phone = this.nameCn = this.nameEn = null;
    this.roleType = null;
  }

  /** Takes each field of `other` that is present; an absent field never erases a value. */
  toUpdate(other: UserInfo): void {
    this.pic = other.pic ?? this.pic;
    this.token = other.token ?? this.token;
    this.phone = other.phone ?? this.phone;
    this.nameCn = other.nameCn ?? this.nameCn;
    this.nameEn = other.nameEn ?? this.nameEn;
    this.roleType = other.roleType ?? this.roleType;
  }
}
