/** The name a player gives a world: a line of text in name.txt in the world's own folder. */

export const NAME_FILE = 'name.txt';
/** Long enough for any name a player gives; the card shows one line of it. */
export const NAME_MAX = 60;

export type NameCheck = { ok: true; name: string } | { ok: false; reason: 'type' | 'long' | 'control' };

/** A name as given from the page: trimmed, one line of at most NAME_MAX characters. */
export function checkName(value: unknown): NameCheck {
  if (typeof value !== 'string') return { ok: false, reason: 'type' };
  const name = value.trim();
  if (name.length > NAME_MAX) return { ok: false, reason: 'long' };
  if (/\p{Cc}/u.test(name)) return { ok: false, reason: 'control' };
  return { ok: true, name };
}

/** The name a file holds; '' when it holds none this launcher could have written (edited by hand, say). */
export function ownNameOf(text: string): string {
  const checked = checkName(text);
  return checked.ok ? checked.name : '';
}
