/**
 * A user name as it is matched: every way of typing one name gives the same key, on either
 * storage, and the lock-out counts the failures of that key. Were the lock-out to fold a name
 * one way and the database another, a name the database takes for an account would be counted
 * apart from it ("İbrahim" signing in as "ibrahim" while "ibrahim" is locked).
 *
 * Compatibility forms are unified (a full-width ｉ is an i), then case is folded: lowered,
 * raised and lowered again, so that ß, ẞ, SS and ss meet, and Turkish ı meets I and i, while
 * İ keeps its dot and stays apart from i. Greek final ς is the σ it stands for.
 */
export function foldUserName(userName: string): string {
  return userName.normalize('NFKC').toLowerCase().toUpperCase().toLowerCase().replace(/ς/gu, 'σ').normalize('NFKC');
}
