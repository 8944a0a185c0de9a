import unhomoglyph from 'unhomoglyph';

/**
 * Characters that show as nothing, or change how text around them shows: zero-width spaces and
 * joiners, direction marks and overrides, the byte-order mark, the soft hyphen (all of Unicode's
 * format class), and the fillers that draw as blanks.
 */
const INVISIBLE = /[\p{Cf}\u034f\u115f\u1160\u3164\uffa0]/gu;

/**
 * A user name as it is stored and looked up: compatibility forms folded (NFKC: full-width
 * letters, ligatures), invisible characters taken out, blanks at either end trimmed, letters in
 * lower case (an e-mail address, in any case, is one address). Two names that look alike are
 * then one name ("Name ", "na\u200bme" and "name" are all "name").
 */
export function normalUserName(name: string): string {
  return name.normalize('NFKC').replace(INVISIBLE, '').trim().toLowerCase();
}

/** A name with a blank or a control character left inside it, which no e-mail address has. */
export function hasHiddenSpacing(name: string): boolean {
  return /[\s\p{Cc}]/u.test(name);
}

/**
 * The name's confusable skeleton (Unicode's security mechanisms, TR39): the normal form,
 * decomposed, each character that looks like another replaced by it from Unicode's confusables
 * data, decomposed again. Two names that look alike to a reader have one skeleton
 * ("d\u0435mo", with a Cyrillic е, is "demo"); it is only compared, never shown or stored as
 * the name.
 */
export function userNameSkeleton(name: string): string {
  return unhomoglyph(normalUserName(name).normalize('NFD')).normalize('NFD');
}
