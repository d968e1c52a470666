import { FORM_CONTRACTS, FORM_KINDS, SEARCH_KEYS } from '../../contract/index';
import { FIRST_FORM_TYPE, LAST_FORM_TYPE } from '../records/form-kinds';
import { invalidMember } from './messages';
import type { Message } from './messages';

/** What one member of a body must hold, as JSON Schema; its refusal says the same in words. */
type ValueSchema =
  | { readonly type: 'string'; readonly enum?: readonly string[] }
  | { readonly type: 'integer'; readonly minimum: number; readonly maximum: number };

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
  return typeof schema === 'object' && schema !== null && 'type' in schema && (schema.type === 'string' || schema.type === 'integer');
}

function inWords(value: ValueSchema): Message {
  if (value.type === 'integer') return expected.number(value.minimum, value.maximum);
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
