/**
 * What the client and the form service must agree on about the seven forms:
 * their kinds, the permission keys that allow them, the keys a record is
 * searched by, and the photos each form carries. Both sides import this; a
 * change here is a change of the protocol.
 */

/** Form kinds, as `formType` numbers them. */
export const FORM_KIND = {
  DataCollection: 1,
  Reading: 2,
  Violation: 3,
  Disconnection: 4,
  Reconnection: 5,
  OwnerData: 6,
  Commercial: 7,
} as const;

export type FormKind = (typeof FORM_KIND)[keyof typeof FORM_KIND];

export const FORM_KINDS: readonly FormKind[] = Object.values(FORM_KIND);

export function isFormKind(value: unknown): value is FormKind {
  return typeof value === 'number' && (FORM_KINDS as readonly number[]).includes(value);
}

/** The permission keys of the login reply's `Users` object, in the order it lists them. */
export const PERMISSION_KEYS = [
  'DataCollection', 'Owners', 'Reading', 'Reconnection', 'Disconnection', 'Violation', 'Commercial',
] as const;

export type PermissionKey = (typeof PERMISSION_KEYS)[number];

export function isPermissionKey(value: unknown): value is PermissionKey {
  return PERMISSION_KEYS.some((key) => key === value);
}

/** The keys a stored record is searched by: house connection number and water-meter number. */
export const SEARCH_KEYS = ['hcn', 'wmn'] as const;

export type SearchKey = (typeof SEARCH_KEYS)[number];

/** The reply fields that carry photos: slot s travels as image number s + 1 and comes back in field s. */
export const IMAGE_FIELDS = [
  'buildingImage1', 'buildingImage2', 'buildingImage3', 'waterImage', 'secImage', 'stcImage',
  'otherImage1', 'otherImage2', 'otherImage3',
] as const;

export type ImageField = (typeof IMAGE_FIELDS)[number];

export interface FormContract {
  readonly kind: FormKind;
  readonly permission: PermissionKey;
  /** The search keys the form offers. */
  readonly searchKeys: readonly SearchKey[];
  /** Photo slots 0 to slotCount - 1. */
  readonly slotCount: number;
  /** The form records several water meters, each meter field a meter list. */
  readonly meterLists?: true;
}

const BOTH_KEYS = SEARCH_KEYS;
const HCN_ONLY = ['hcn'] as const;

export const FORM_CONTRACTS: Readonly<Record<FormKind, FormContract>> = {
  1: { kind: 1, permission: 'DataCollection', searchKeys: BOTH_KEYS, slotCount: 6 },
  2: { kind: 2, permission: 'Reading', searchKeys: BOTH_KEYS, slotCount: 6 },
  3: { kind: 3, permission: 'Violation', searchKeys: BOTH_KEYS, slotCount: 6 },
  4: { kind: 4, permission: 'Disconnection', searchKeys: BOTH_KEYS, slotCount: 6 },
  5: { kind: 5, permission: 'Reconnection', searchKeys: BOTH_KEYS, slotCount: 6 },
  6: { kind: 6, permission: 'Owners', searchKeys: HCN_ONLY, slotCount: 6 },
  7: { kind: 7, permission: 'Commercial', searchKeys: HCN_ONLY, slotCount: 9, meterLists: true },
};

/** The reply image fields of a form, one per photo slot, in slot order. */
export function imageFieldsOf(form: FormContract): readonly ImageField[] {
  return IMAGE_FIELDS.slice(0, form.slotCount);
}

export function kindOfPermission(key: PermissionKey): FormKind {
  const kind = FORM_KINDS.find((k) => FORM_CONTRACTS[k].permission === key);
  if (kind === undefined) throw new Error(`no form kind for ${key}`);
  return kind;
}
