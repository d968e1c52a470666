/**
 * What an account is for: an inspector sends forms from the app; a supervisor
 * reviews them on the service's own page. One account is never both, so a
 * password typed on a phone in the field cannot open the office's view.
 */
export const ROLES = ['inspector', 'supervisor'] as const;

export type Role = (typeof ROLES)[number];

export function isRole(value: unknown): value is Role {
  return ROLES.some((role) => role === value);
}
