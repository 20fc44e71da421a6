/*
 * Checks how the user and message records cross the JSON border: which kinds of value are
 * accepted, how absent values come out and in which order keys are written. The user tests also
 * cover clearing and merging, where null means absent and an empty text counts as a value. The
 * records are built directly, with no platform set up.
 */
import { describe, expect, it } from 'vitest';
import { MessageInfo } from './message';
import { UserInfo } from './user';

describe('UserInfo', () => {
  it('reads its six keys; a missing key is absent; a wrong kind is a type error', () => {
    // The two names are left out on purpose, to show that a missing key is read as null.
    const u = UserInfo.fromJson({ pic: 'p', token: 't', phone: '138', roleType: 2 });
    expect(u.toJson()).toEqual({
      pic: 'p',
      token: 't',
      phone: '138',
      nameCn: null,
      nameEn: null,
      roleType: 2,
    });
    // `toEqual` ignores key order, so the order needs this check of its own.
    expect(Object.keys(u.toJson())).toEqual([
      'pic',
      'token',
      'phone',
      'nameCn',
      'nameEn',
      'roleType',
    ]);
    // Numbers are not turned into texts: a phone number must arrive quoted.
    expect(() => UserInfo.fromJson({ phone: 13800000000 })).toThrow(TypeError);
    expect(() => UserInfo.fromJson({ roleType: '1' })).toThrow(TypeError);
    expect(() => UserInfo.fromJson({ roleType: 1.5 })).toThrow(TypeError);
    // A list is also of type "object" in JavaScript, so it needs its own refusal.
    expect(() => UserInfo.fromJson([])).toThrow(TypeError);
  });

  it('toClear empties every field', () => {
    const u = UserInfo.fromJson({
      pic: 'p',
      token: 't',
      phone: '1',
      nameCn: 'a',
      nameEn: 'b',
      roleType: 1,
    });
    u.toClear();
    expect(u.toJson()).toEqual({
      pic: null,
      token: null,
      phone: null,
      nameCn: null,
      nameEn: null,
      roleType: null,
    });
  });

  it('toUpdate takes present fields and never erases with an absent one', () => {
    const u = new UserInfo({ token: 'keep', nameCn: 'old', roleType: 1 });
    // The empty `pic` is present: `??` passes over only null and undefined, so '' replaces the old
    // value, while the null token leaves "keep" in place.
    u.toUpdate(new UserInfo({ nameCn: 'new', pic: '' }));
    expect(u.toJson()).toMatchObject({ token: 'keep', nameCn: 'new', pic: '', roleType: 1 });
    const before = u.toJson();
    // `toClone` takes no source and gives a record of nulls, so this update must change nothing.
    u.toUpdate(UserInfo.toClone());
    expect(u.toJson()).toEqual(before);
  });
});

describe('MessageInfo', () => {
  const base = { title: 't', content: 'c', contentEn: 'e' };

  it('reads a message and writes its keys in order', () => {
    const m = MessageInfo.fromJson({ ...base, id: '7', createTime: 1700000000000, readTime: null });
    expect(Object.keys(m.toJson())).toEqual([
      'id',
      'title',
      'content',
      'contentEn',
      'createTime',
      'createDate',
      'readDate',
      'readTime',
      'readFlag',
    ]);
    expect(m.createTime).toBe(1700000000000);
    // Required means being a text, not being filled: an empty title is accepted.
    expect(MessageInfo.fromJson({ ...base, title: '' }).title).toBe('');
  });

  it.each([
    ['without a title', { content: 'c', contentEn: 'e' }],
    ['with a null title', { ...base, title: null }],
    ['with a text createTime', { ...base, createTime: '1700000000000' }],
    ['with a number id', { ...base, id: 5 }],
    ['that is a list', [base]],
  ])('cannot be read %s', (_, json) => {
    expect(() => MessageInfo.fromJson(json)).toThrow(TypeError);
  });
});
