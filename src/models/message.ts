/*
 * Turns decoded JSON into a notification message and back. Reading passes through the field
 * readers of `./json`, so a value of the wrong kind raises a TypeError before a message is built;
 * writing copies the fields into a plain object with a fixed key order.
 */
import { isJsonMap, optionalInt, optionalText, requiredText } from './json';

/** One notification message. */
export class MessageInfo {
  /**
   * The arguments are positional and do not follow the key order of `toJson`: here `readFlag` and
   * the dates come before the times.
   */
  constructor(
    public id: string | null,
    public title: string,
    public content: string,
    public contentEn: string,
    public readFlag: string | null = null,
    public createDate: string | null = null,
    public readDate: string | null = null,
    public createTime: number | null = null,
    public readTime: number | null = null,
  ) {}

  /** Reads a message; "title", "content" and "contentEn" must be texts, the rest may be absent. */
  static fromJson(json: unknown): MessageInfo {
    // Lists and null stop here, so the readers below can rely on getting a map.
    if (!isJsonMap(json)) throw new TypeError('a message must be an object');
    return new MessageInfo(
      optionalText(json, 'id'),
      requiredText(json, 'title'),
      requiredText(json, 'content'),
      requiredText(json, 'contentEn'),
      optionalText(json, 'readFlag'),
      optionalText(json, 'createDate'),
      optionalText(json, 'readDate'),
      optionalInt(json, 'createTime'),
      optionalInt(json, 'readTime'),
    );
  }

  /**
   * An absent field is written as null, not left out.
   */
  toJson() {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      contentEn: this.contentEn,
      createTime: this.createTime,
      createDate: this.createDate,
      readDate: this.readDate,
      readTime: this.readTime,
      readFlag: this.readFlag,
    };
  }
}
