import { FORM_CONTRACTS, FORM_KINDS, SEARCH_KEYS } from '../../contract/index';
import type { FormKind } from '../../contract/index';
import { FIRST_FORM_TYPE, LAST_FORM_TYPE } from '../records/form-kinds';
import { invalidMember } from './messages';
import type { Message } from './messages';

type JsonType = 'string' | 'integer' | 'null';

/** What one member of a body must hold, as JSON Schema; its refusal says the same in words. */
type ValueSchema =
  | { readonly type: 'string'; readonly enum?: readonly string[]; readonly pattern?: string }
  | { readonly type: 'integer'; readonly minimum?: number; readonly maximum?: number }
  | { readonly type: readonly JsonType[] };

/** The words of each pattern a member is checked against, as the pattern itself says nothing a person reads. */
const PATTERN_WORDS = new Map<string, Message>();

/**
 * One member check: the member must be there and hold what its schema says. `T` is the type
 * the member has once the check has passed.
 */
export interface MemberCheck<N extends string, T> {
  readonly name: N;
  readonly schema: object;
  /** Only carries the member's type. */
  readonly type?: T;
}

type AnyCheck = MemberCheck<string, unknown>;

const present = (name: string, value: ValueSchema): object => ({ type: 'object', required: [name], properties: { [name]: value } });

function check<N extends string, T>(name: N, value: ValueSchema): MemberCheck<N, T> {
  return { name, schema: present(name, value) };
}

export const text = <N extends string>(name: N): MemberCheck<N, string> => check(name, { type: 'string' });

export const wholeNumber = <N extends string>(name: N, minimum: number, maximum: number): MemberCheck<N, number> =>
  check(name, { type: 'integer', minimum, maximum });

export const choice = <N extends string, C extends string>(name: N, values: readonly C[]): MemberCheck<N, C> =>
  check(name, { type: 'string', enum: values });

/** A text the pattern fits, refused in `words`. */
export function matching<N extends string>(name: N, pattern: string, words: Message): MemberCheck<N, string> {
  PATTERN_WORDS.set(pattern, words);
  return check(name, { type: 'string', pattern });
}

/** A member that may be left out, but holds one of these types when it is there. */
export const optional = <N extends string>(name: N, types: readonly JsonType[]): MemberCheck<N, unknown> => ({
  name,
  schema: { type: 'object', properties: { [name]: { type: types } } },
});

/** A member whose rule depends on the form kind in `formType`, which is checked before it; it may be left out. */
export function byKind<N extends string>(name: N, rule: (kind: FormKind) => string, words: (kind: FormKind) => Message): MemberCheck<N, unknown> {
  return {
    name,
    schema: {
      allOf: FORM_KINDS.map((kind) => {
        const pattern = rule(kind);
        PATTERN_WORDS.set(pattern, words(kind));
        return {
          if: { type: 'object', properties: { [formType.name]: { const: kind } } },
          then: { type: 'object', properties: { [name]: { type: 'string', pattern } } },
        };
      }),
    },
  };
}

export const formType = wholeNumber('formType', FIRST_FORM_TYPE, LAST_FORM_TYPE);

/** A photo's number runs to the photo count of the form kind in `formType`, which is checked before it. */
export const photoNumber = <N extends string>(name: N): MemberCheck<N, number> => ({
  name,
  schema: {
    allOf: FORM_KINDS.map((kind) => ({
      if: { type: 'object', properties: { [formType.name]: { const: kind } } },
      then: present(name, { type: 'integer', minimum: 1, maximum: FORM_CONTRACTS[kind].slotCount }),
    })),
  },
});

export const searchKey = <N extends string>(name: N): MemberCheck<N, (typeof SEARCH_KEYS)[number]> => choice(name, SEARCH_KEYS);

type BodyOf<C extends readonly AnyCheck[]> = { readonly [K in C[number] as K['name']]: NonNullable<K['type']> } & Readonly<Record<string, unknown>>;

/** A method's body: a JSON object whose members are checked in this order, the first fault refused. */
export interface BodySchema<B> {
  readonly schema: object;
  /** Only carries the body's type. */
  readonly body?: B;
}

export function bodyOf<const C extends readonly AnyCheck[]>(...checks: C): BodySchema<BodyOf<C>> {
  return { schema: checks.length === 0 ? { type: 'object' } : { type: 'object', allOf: checks.map((member) => member.schema) } };
}

const expected = {
  text: { en: 'a text', ar: 'نصاً' },
  integer: { en: 'a whole number', ar: 'رقماً صحيحاً' },
  null: { en: 'null', ar: 'null' },
  number: (min: number, max: number): Message => ({
    en: `a whole number from ${min} to ${max}`,
    ar: `رقماً صحيحاً من ${min} إلى ${max}`,
  }),
  oneOf: (values: readonly string[]): Message => ({
    en: `one of ${values.map((v) => `"${v}"`).join(', ')}`,
    ar: `إحدى القيم ${values.map((v) => `"${v}"`).join('، ')}`,
  }),
};

function isValueSchema(schema: unknown): schema is ValueSchema {
  return typeof schema === 'object' && schema !== null && 'type' in schema && (schema.type === 'string' || schema.type === 'integer' || Array.isArray(schema.type));
}

const TYPE_WORDS: Readonly<Record<JsonType, Message>> = { string: expected.text, integer: expected.integer, null: expected.null };

function inWords(value: ValueSchema): Message {
  if (typeof value.type !== 'string') {
    const words = value.type.map((type) => TYPE_WORDS[type]);
    return { en: words.map((w) => w.en).join(' or '), ar: words.map((w) => w.ar).join(' أو ') };
  }
  if (value.type === 'integer') {
    return value.minimum !== undefined && value.maximum !== undefined ? expected.number(value.minimum, value.maximum) : expected.integer;
  }
  if (value.pattern !== undefined) return PATTERN_WORDS.get(value.pattern) ?? expected.text;
  return value.enum === undefined ? expected.text : expected.oneOf(value.enum);
}

/** A schema fault as the validator reports it when asked for the schemas that failed. */
interface SchemaFault {
  keyword: string;
  instancePath: string;
  params: { missingProperty?: string };
  parentSchema?: { properties?: Record<string, unknown> } & object;
}

/**
 * The refusal of the first member a body got wrong: which member, and what it must hold, read
 * from the schema that failed, so the words and the check cannot drift apart.
 */
export function memberRefusal(faults: readonly unknown[]): Message | undefined {
  const fault = faults[0] as SchemaFault | undefined;
  const name = faultyMember(faults);
  if (fault === undefined || name === undefined) return undefined;
  const value = fault.keyword === 'required' ? fault.parentSchema?.properties?.[name] : fault.parentSchema;
  return isValueSchema(value) ? invalidMember(name, inWords(value)) : undefined;
}

/** The member the first fault is about, missing or holding the wrong value. */
export function faultyMember(faults: readonly unknown[]): string | undefined {
  const fault = faults[0] as SchemaFault | undefined;
  if (fault === undefined) return undefined;
  const name = fault.keyword === 'required' ? fault.params.missingProperty : fault.instancePath.slice(1);
  return name === '' ? undefined : name;
}
