// The record-list service's answer: an envelope whose "data" holds "list", one object per line
// of the about page. A field of the wrong JSON type makes the answer unreadable.

class RecordFormatError extends Error {
  override name = 'RecordFormatError';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(obj: Record<string, unknown>, key: string): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new RecordFormatError(`record field "${key}" is not text`);
  return value;
}

export class ResponseData {
  constructor(
    /** Whatever the service sent, in its text form; not examined. */
    readonly code: string,
    readonly msg: string | undefined,
    readonly data: unknown,
  ) {}

  static fromJson(json: unknown): ResponseData {
    if (!isObject(json)) throw new RecordFormatError('the answer is not a JSON object');
    const code = json['code'];
    const text = code === undefined ? '' : typeof code === 'string' ? code : JSON.stringify(code);
    return new ResponseData(text, optionalText(json, 'msg'), json['data']);
  }
}

export class RecordItem {
  constructor(
    readonly type?: string,
    readonly label?: string,
    readonly value?: string,
    readonly link?: string,
  ) {}

  static fromJson(json: unknown): RecordItem {
    if (!isObject(json)) throw new RecordFormatError('a record is not a JSON object');
    return new RecordItem(optionalText(json, 'type'), optionalText(json, 'label'), optionalText(json, 'value'), optionalText(json, 'link'));
  }

  /** The shown line: the label (if any) directly followed by the value (if any). */
  get text(): string {
    return `${this.label ?? ''}${this.value ?? ''}`;
  }
}

export class RecordResults {
  constructor(readonly list: readonly RecordItem[]) {}

  /** Reads "data" → "list"; a missing one is a format error like a wrong type. */
  static fromData(data: unknown): RecordResults {
    if (!isObject(data)) throw new RecordFormatError('the answer has no "data" object');
    const list = data['list'];
    if (!Array.isArray(list)) throw new RecordFormatError('the answer has no "list"');
    return new RecordResults(list.map((item) => RecordItem.fromJson(item)));
  }
}
