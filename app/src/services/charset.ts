/** Reply body decoding by the charset of its Content-Type. */

export class DecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodingError';
  }
}

type Charset = 'utf-8' | 'latin-1' | 'ascii';

// Registered names and aliases of the three character sets the app reads.
const ALIASES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  'iso-8859-1': 'latin-1',
  'iso_8859-1': 'latin-1',
  'iso_8859-1:1987': 'latin-1',
  'iso-ir-100': 'latin-1',
  latin1: 'latin-1',
  l1: 'latin-1',
  ibm819: 'latin-1',
  cp819: 'latin-1',
  csisolatin1: 'latin-1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  'iso-ir-6': 'ascii',
  'ansi_x3.4-1968': 'ascii',
  'ansi_x3.4-1986': 'ascii',
  'iso_646.irv:1991': 'ascii',
  'iso646-us': 'ascii',
  us: 'ascii',
  ibm367: 'ascii',
  cp367: 'ascii',
  csascii: 'ascii',
};

/**
 * The first `charset` parameter decides; later ones are not looked at. Case, surrounding spaces
 * and one pair of quotes are dropped before the lookup: `text/html; Charset="UTF8"` becomes `utf8`
 * and gives 'utf-8', while `charset=koi8-r` is not in the table and gives 'latin-1'.
 */
function charsetOf(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'latin-1';
  const [mediaType, ...params] = contentType.split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return ALIASES[name] ?? 'latin-1';
  }
  // Reached only without a `charset` parameter. The comparison is exact, so
  // `application/problem+json` is read as latin-1.
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin-1';
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // Spreading passes one argument per byte, and engines limit the argument count, so a long body
  // has to go through in slices.
  const chunk = 8192;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

/**
 * After the check, bytes up to 0x7f mean the same in latin-1, whose decoder finishes the job. An
 * empty body gives an empty string.
 */
function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0)
    throw new DecodingError(`Invalid ASCII byte 0x${bytes[bad].toString(16)} at ${bad}`);
  return decodeLatin1(bytes);
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    // Without `fatal`, malformed bytes would silently turn into U+FFFD instead of reaching the
    // catch.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new DecodingError('Invalid UTF-8 in reply body');
  }
}

/** Decodes a reply body as its Content-Type says; UTF-8 and ASCII are strict. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'ascii':
      return decodeAscii(bytes);
    case 'latin-1':
      return decodeLatin1(bytes);
  }
}

export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
