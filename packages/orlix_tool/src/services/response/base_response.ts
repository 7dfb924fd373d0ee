/*
 * Turns a parsed reply into a typed envelope with an optional payload. A reader made by
 * recordReader, listReader or Page.reader is handed to BaseResponse.fromJson, which fills the
 * envelope's own fields first and runs the reader last. Readers report a wrong shape by throwing
 * JsonReadError, which is caught around the payload only, so a broken envelope still throws to the
 * caller.
 */
import { isLosslessNumber } from 'lossless-json';
import { ILog, LogLevel } from '../../utils/log_util';
import { JsonReadError, int, isJsonObject, writeJson, type JsonObject, type RecordType } from '../json_record';

export const ResultCode = {
  success: 200,
  forcedUpdateClient: 410,
  clientVersionLow: 411,
  resNeedBuy: 1001,
  unknow: -1,
} as const;
export type ResultCode = (typeof ResultCode)[keyof typeof ResultCode];

const RESULT_CODES: readonly number[] = Object.values(ResultCode);

/**
 * Surrounding spaces, a sign and leading zeros are accepted, so " 0200 " gives 200. Text such as
 * "2e2" fails the pattern, and a number outside the table, such as 500, also ends as unknow.
 */
export function resultCodeFromStringCode(code: string | null | undefined): ResultCode {
  const text = (code ?? '-1').trim();
  const n = /^[+-]?\d+$/.test(text) ? Number(text) : -1;
  return RESULT_CODES.includes(n) && n !== -1 ? (n as ResultCode) : ResultCode.unknow;
}

/**
 * Brings a code sent as 200 and one sent as "200" to the same text, so the lookup of the result
 * code sees one form.
 */
function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.toString();
  return writeJson(value);
}

/** Reads a payload; it fails for JSON of the wrong shape. */
export type PayloadReader<T> = ((json: unknown) => T) & { readonly typeName?: string };

/** A reader of one record as an object payload. */
export function recordReader<T>(type: RecordType<T>): PayloadReader<T> {
  return Object.assign((json: unknown) => type.fromJson(json), { typeName: type.name });
}

/** A reader of a list payload, element by element. */
export function listReader<T>(type: RecordType<T>): PayloadReader<T[]> {
  return Object.assign((json: unknown) => {
    if (!Array.isArray(json)) throw new JsonReadError(`a list of ${type.name} must be a list`);
    return json.map((e) => type.fromJson(e));
  }, { typeName: `List<${type.name}>` });
}

/** The reply envelope of the catalogue service. */
export class BaseResponse<T> {
  success = false;
  code: string | null = '';
  resultCode: ResultCode = ResultCode.unknow;
  msg: string | null = '';
  data: T | null = null;

  /** The envelope must be a JSON object; a payload that cannot be read is logged and leaves `data` null. */
  static fromJson<T = never>(json: unknown, { fromJson }: { fromJson?: PayloadReader<T> } = {}): BaseResponse<T> {
    if (!isJsonObject(json)) throw new JsonReadError('the reply envelope must be a JSON object');
    const response = new BaseResponse<T>();
    response.code = textForm(json['code']);
    response.resultCode = resultCodeFromStringCode(response.code);
    response.msg = textForm(json['msg']);
    // Only these two spellings count as success; 1 or "True" gives false.
    response.success = json['success'] === true || json['success'] === 'true';
    const data = json['data'];
    if (fromJson && data !== undefined && data !== null) {
      try {
        response.data = fromJson(data);
      } catch (e) {
        // Other errors pass through. After a swallowed one success keeps the envelope's value, so
        // a caller can meet success true with data null and must check both.
        if (!(e instanceof JsonReadError)) throw e;
        ILog.instance.write({
          className: 'BaseResponse', methodName: 'fromJson', level: LogLevel.error,
          logParam: `${fromJson.typeName ?? 'T'}实体json反序列化失败`,
        });
      }
    }
    return response;
  }
}

/** One page of a list reply. */
export class Page<T> {
  pageIndex = 0;
  pageCount = 0;
  totalCount = 0;
  list: T[] | null = null;

  static fromJson<T>(json: unknown, item: (json: unknown) => T): Page<T> {
    if (!isJsonObject(json)) throw new JsonReadError('a page must be a JSON object');
    const page = new Page<T>();
    const counter = (key: string): number => {
      const v = json[key];
      return v === undefined || v === null ? 0 : int(0).read(v, key);
    };
    page.pageIndex = counter('pageIndex');
    page.pageCount = counter('pageCount');
    page.totalCount = counter('totalCount');
    counter('pageSize');
    const list = json['list'];
    // A missing or null list leaves null, while an empty one gives an empty array.
    if (list !== undefined && list !== null) {
      if (!Array.isArray(list)) throw new JsonReadError('"list" must be a list');
      page.list = list.map(item);
    }
    return page;
  }

  static reader<T>(type: RecordType<T>): PayloadReader<Page<T>> {
    return Object.assign((json: unknown) => Page.fromJson(json, (e) => type.fromJson(e)), { typeName: `Page<${type.name}>` });
  }
}

export type { JsonObject };
