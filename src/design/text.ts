import type { FeltoTextRole, FeltoTone } from '../theme/roles';

/** Class names of a text role, optionally coloured by a tone. */
export function textClass(role: FeltoTextRole, tone?: FeltoTone, lines?: 1 | 2 | 3): string {
  let cls = `ft ft-${role}`;
  if (tone) cls += ` ftone-${tone}`;
  if (lines) cls += ` felto-lines-${lines}`;
  return cls;
}

/** A font size that follows the user's text size. */
export function fontSize(px: number): string {
  return `${px / 16}rem`;
}

export function cx(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}
