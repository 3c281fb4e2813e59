// The face server's answer envelope: "code" (0 for success), "msg" and the
// payload "result", one record or a list of records.
import { jsonConvert } from '../../generated/json/base/json_convert_content';

export class HttpResult<T> {
  code = 0;
  msg?: string;
  private _data?: T;
  private _list?: T[];

  get success(): boolean {
    return this.code === 0;
  }

  get data(): T | undefined {
    return this._data;
  }

  get list(): T[] | undefined {
    return this._list;
  }

  /**
   * The envelope of an answer map; `type` names T for the JSON conversion.
   * Raises when "code" is missing or not a whole number, when "msg" is
   * present but not text, or when an item of a "result" list does not convert.
   */
  static convert<T>(json: unknown, type: string): HttpResult<T> {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('HttpResult: the answer is not a map');
    }
    const map = json as Record<string, unknown>;
    const result = map['result'];
    const code = map['code'];
    const msg = map['msg'];
    if (typeof code !== 'number' || !Number.isInteger(code)) {
      throw new TypeError(`HttpResult: "code" is not a whole number: ${JSON.stringify(code) ?? 'missing'}`);
    }
    if (msg !== undefined && msg !== null && typeof msg !== 'string') {
      throw new TypeError('HttpResult: "msg" is not text');
    }
    const envelope = new HttpResult<T>();
    envelope.code = code;
    envelope.msg = msg ?? undefined;
    if (Array.isArray(result)) {
      envelope._list = result.map((item: unknown, index) => {
        const converted = jsonConvert.convert<T>(item, type);
        if (converted === undefined) throw new TypeError(`HttpResult: "result" item ${index} does not convert to ${type}`);
        return converted;
      });
    } else {
      envelope._data = jsonConvert.convert<T>(result, type);
    }
    return envelope;
  }
}
