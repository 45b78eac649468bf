/** A refusal the member can act on: a non-200 status with a Chinese text. Nothing is changed. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export function refuse(msg: string, status = 400): never {
  throw new Refusal(msg, status);
}

/** A success whose `msg` the page may show. */
export class Ok<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

export const ok = <T>(data: T, msg: string) => new Ok(data, msg);

export const TEXT_UNSUPPORTED_BODY = '不支持的请求格式';

/**
 * The envelope refusal of an error the framework or a plugin raised before (or around) an
 * operation: bodies that don't parse, are too large or of a type we don't read, bad addresses.
 * Anything else of the 4xx kind is a plain "请求有误"; the rest is the server's fault.
 */
export function frameworkRefusal(err: unknown, upload: boolean): { status: number; msg: string } {
  const e = (err ?? {}) as { code?: string; statusCode?: number };
  switch (e.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return { status: 400, msg: '请求的内容格式有误' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, msg: '请求的内容为空' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 415, msg: TEXT_UNSUPPORTED_BODY };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_MP_PREMATURE_CLOSE':
      return { status: 400, msg: '请求的内容不完整' };
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, msg: '上传的内容过多' };
    case 'FST_ERR_BAD_URL':
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 400, msg: '请求的地址有误' };
  }
  const status = e.statusCode ?? 500;
  if (status === 413) return { status: 413, msg: upload ? '上传的内容过大' : '请求的内容过大' };
  if (status >= 400 && status < 500) return { status: status === 404 ? 404 : 400, msg: status === 404 ? '请求的内容不存在' : '请求有误' };
  return { status: 500, msg: '服务器开小差了，请稍后再试' };
}
