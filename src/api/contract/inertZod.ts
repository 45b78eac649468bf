// The app never parses with zod: the server validates every argument. In the app's build
// `zod/mini` resolves here (see vite.config.ts), so the contract's schema expressions cost
// nothing. Every export is one inert value: any property, call or `new` of it gives it back,
// and parsing throws, so a parse slipped into app code fails loudly instead of passing all.

const PARSERS = new Set(
  ['parse', 'safeParse', 'decode', 'encode', 'safeDecode', 'safeEncode', 'validate', 'compile'].flatMap((n) => [n, `${n}Async`]),
);

/**
 * Returns the thrower instead of throwing, so importing or merely reading a parser does no harm
 * and the error comes with the call. The name goes into the message: refuse('safeParse') yields
 * "zod safeParse() is not in the app build: the server validates arguments".
 */
function refuse(name: string): () => never {
  return () => {
    throw new Error(`zod ${name}() is not in the app build: the server validates arguments`);
  };
}

/**
 * The target has to be an ordinary function, because a proxy can be called or used with `new` only
 * if its target can. Its body never runs, since both traps below answer first. Inside the traps
 * `inert` means this constant, the proxy itself, so every chain stays inside it. Operations
 * without a trap, such as `in`, Object.keys and typeof, still see the bare function.
 */
const inert: unknown = new Proxy(function inert() {}, {
  // Promise resolution reads `then` and calls it when it is a function; an inert one would return
  // without ever resolving, and the await would hang. Symbol keys give undefined as well, so the
  // value is not iterable, and turning it into a string ends in a TypeError because toString and
  // valueOf both hand back an object.
  get(_target, key) {
    // Not a promise, not convertible: awaiting or printing a schema must not misbehave.
    if (typeof key !== 'string' || key === 'then') return undefined;
    // This covers parsers reached as members, such as schema.parse or z.core.safeParseAsync. Each
    // read builds a new function, so two reads of the same parser are not identical. A key outside
    // the set continues the chain.
    return PARSERS.has(key) ? refuse(key) : inert;
  },
  // Arguments are ignored. In posInt(), z.number() gives the inert value, its `check` gives it
  // again, and calling that with z.int() and z.minimum(1) gives it once more, so the finished
  // schema is this same object.
  apply: () => inert,
  // A construct trap must return an object or `new` throws a TypeError; a proxy over a function
  // counts as one.
  construct: () => inert as object,
});

/**
 * The names must match the exports of zod/mini exactly, which the test beside this module
 * compares. Renaming in an export list also allows reserved words such as `enum`, `null` and
 * `function`, which could not be declared as constants. Parsers are left out because an import of
 * a name reads the module, not the proxy, and so would bypass the get trap.
 */
export {
  inert as $brand, inert as $input, inert as $output, inert as INVALID, inert as NEVER, inert as TimePrecision,
  inert as ZodCompileAsyncError, inert as ZodCompileUnsupportedError, inert as ZodMiniAny, inert as ZodMiniArray,
  inert as ZodMiniBase64, inert as ZodMiniBase64URL, inert as ZodMiniBigInt, inert as ZodMiniBigIntFormat,
  inert as ZodMiniBoolean, inert as ZodMiniCIDRv4, inert as ZodMiniCIDRv6, inert as ZodMiniCUID,
  inert as ZodMiniCUID2, inert as ZodMiniCatch, inert as ZodMiniCodec, inert as ZodMiniCreditCard,
  inert as ZodMiniCustom, inert as ZodMiniCustomStringFormat, inert as ZodMiniDate, inert as ZodMiniDefault,
  inert as ZodMiniDiscriminatedUnion, inert as ZodMiniE164, inert as ZodMiniEmail, inert as ZodMiniEmoji,
  inert as ZodMiniEnum, inert as ZodMiniExactOptional, inert as ZodMiniFile, inert as ZodMiniFunction,
  inert as ZodMiniGUID, inert as ZodMiniIBAN, inert as ZodMiniIPv4, inert as ZodMiniIPv6, inert as ZodMiniISODate,
  inert as ZodMiniISODateTime, inert as ZodMiniISODuration, inert as ZodMiniISOTime, inert as ZodMiniIntersection,
  inert as ZodMiniJWT, inert as ZodMiniKSUID, inert as ZodMiniLazy, inert as ZodMiniLiteral, inert as ZodMiniMAC,
  inert as ZodMiniMap, inert as ZodMiniNaN, inert as ZodMiniNanoID, inert as ZodMiniNever, inert as ZodMiniNonOptional,
  inert as ZodMiniNull, inert as ZodMiniNullable, inert as ZodMiniNumber, inert as ZodMiniNumberFormat,
  inert as ZodMiniObject, inert as ZodMiniOptional, inert as ZodMiniPipe, inert as ZodMiniPrefault,
  inert as ZodMiniPromise, inert as ZodMiniReadonly, inert as ZodMiniRecord, inert as ZodMiniSet,
  inert as ZodMiniString, inert as ZodMiniStringFormat, inert as ZodMiniSuccess, inert as ZodMiniSymbol,
  inert as ZodMiniTemplateLiteral, inert as ZodMiniTransform, inert as ZodMiniTuple, inert as ZodMiniType,
  inert as ZodMiniULID, inert as ZodMiniURL, inert as ZodMiniUUID, inert as ZodMiniUndefined, inert as ZodMiniUnion,
  inert as ZodMiniUnknown, inert as ZodMiniVoid, inert as ZodMiniXID, inert as ZodMiniXor, inert as _default,
  inert as _function, inert as any, inert as array, inert as base64, inert as base64url, inert as bigint,
  inert as boolean, inert as catch, inert as catchall, inert as check, inert as cidrv4, inert as cidrv6,
  inert as clone, inert as codec, inert as coerce, inert as config, inert as core, inert as creditCard,
  inert as cuid, inert as cuid2, inert as currencyCode, inert as custom, inert as date, inert as deepPartial,
  inert as describe, inert as discriminatedUnion, inert as e164, inert as email, inert as emoji,
  inert as endsWith, inert as enum, inert as exactOptional, inert as exactPartial, inert as extend,
  inert as file, inert as flattenError, inert as float32, inert as float64, inert as formatError,
  inert as function, inert as getDiscriminatedOption, inert as globalRegistry, inert as gt, inert as gte,
  inert as guid, inert as hash, inert as hex, inert as hostname, inert as httpUrl, inert as iban,
  inert as includes, inert as input, inert as instanceof, inert as int, inert as int32, inert as int64,
  inert as intersection, inert as invertCodec, inert as ipv4, inert as ipv6, inert as iso, inert as json,
  inert as jwt, inert as keyof, inert as ksuid, inert as lazy, inert as length, inert as literal,
  inert as locales, inert as looseObject, inert as looseRecord, inert as lowercase, inert as lt,
  inert as lte, inert as mac, inert as map, inert as maxLength, inert as maxSize, inert as maximum,
  inert as memoizer, inert as merge, inert as meta, inert as mime, inert as minLength, inert as minSize,
  inert as minimum, inert as multipleOf, inert as nan, inert as nanoid, inert as nativeEnum, inert as negative,
  inert as never, inert as nonnegative, inert as nonoptional, inert as nonpositive, inert as normalize,
  inert as null, inert as nullable, inert as nullish, inert as number, inert as object, inert as omit,
  inert as optional, inert as output, inert as overwrite, inert as partial, inert as partialRecord,
  inert as pick, inert as pipe, inert as positive, inert as prefault, inert as prettifyError, inert as promise,
  inert as properties, inert as property, inert as readonly, inert as record, inert as refine,
  inert as regex, inert as regexes, inert as registry, inert as required, inert as safeExtend,
  inert as set, inert as size, inert as startsWith, inert as strictObject, inert as string, inert as stringFormat,
  inert as stringbool, inert as success, inert as superRefine, inert as symbol, inert as templateLiteral,
  inert as toJSONSchema, inert as toLowerCase, inert as toUpperCase, inert as toZod, inert as transform,
  inert as treeifyError, inert as trim, inert as tuple, inert as uint32, inert as uint64, inert as ulid,
  inert as undefined, inert as union, inert as unknown, inert as uppercase, inert as url, inert as util,
  inert as uuid, inert as uuidv4, inert as uuidv6, inert as uuidv7, inert as void, inert as withParser,
  inert as xid, inert as xor, inert as z,
};

// The parsing functions themselves.
export const compile = refuse('compile');
/**
 * Each of these names is also in PARSERS, so z.decode and schema.decode refuse alike; a parser
 * added in one place needs the other too.
 */
export const decode = refuse('decode');
/**
 * The Async variants throw at the call itself and do not return a rejected promise, so a `.catch`
 * chained to the call never runs.
 */
export const decodeAsync = refuse('decodeAsync');
export const encode = refuse('encode');
export const encodeAsync = refuse('encodeAsync');
export const parse = refuse('parse');
export const parseAsync = refuse('parseAsync');
export const safeDecode = refuse('safeDecode');
export const safeDecodeAsync = refuse('safeDecodeAsync');
export const safeEncode = refuse('safeEncode');
export const safeEncodeAsync = refuse('safeEncodeAsync');
/**
 * Unlike zod's own safeParse, this gives no result object with `success` false: it throws, so code
 * that only checks the result cannot carry on.
 */
export const safeParse = refuse('safeParse');
export const safeParseAsync = refuse('safeParseAsync');
export const validate = refuse('validate');
export const validateAsync = refuse('validateAsync');
