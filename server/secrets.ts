// A URL-like word: anything between spaces and quotes that holds an "@".
const WORD_WITH_AT = /[^\s"'<>`]*@[^\s"'<>`]*/g;
// "scheme:" followed by at least one slash; "admin:pw@host" has no scheme.
const SCHEME = /^[a-z][a-z0-9+.-]*:\/+/i;

function maskWord(word: string): string {
  const scheme = SCHEME.exec(word)?.[0] ?? '';
  const rest = word.slice(scheme.length);
  // The last "@" ends the user information: a password may itself hold "@" or "/".
  const at = rest.lastIndexOf('@');
  const userInfo = rest.slice(0, at);
  const colon = userInfo.indexOf(':');
  if (colon < 0) return word;
  // A "/" before the ":" puts the "@" in a path ("https://host/a:b@c"), not in user information.
  const slash = userInfo.indexOf('/');
  if (slash >= 0 && slash < colon) return word;
  return `${scheme}${userInfo.slice(0, colon)}:***${rest.slice(at)}`;
}

/**
 * The text as it may be printed: the password of every URL-like word in it
 * ("user:secret@host", with or without a scheme, however many slashes) becomes "***".
 */
export function maskSecrets(text: string): string {
  return text.replace(WORD_WITH_AT, maskWord);
}
