/**
 * The query text of a box request: one "name=value" pair per field, in the record's field
 * order, names and values percent-encoded as URL query components (UTF-8), joined by "&".
 * Callers pass plain values ("rtmp://a/b?c=d" as typed); the box gets them back intact.
 */

// encodeURIComponent throws on a lone surrogate; such a character becomes U+FFFD instead.
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else out += '\ufffd';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) out += '\ufffd';
    else out += text[i];
  }
  return out;
}

function encodeComponent(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(wellFormed(text));
  }
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** setUrlEncoded({ a: 1, b: "x&y" }) -> "a=1&b=x%26y"; nothing or {} -> "". Undefined fields are left out. */
export function setUrlEncoded(record?: object | null): string {
  if (record === null || record === undefined || typeof record !== 'object') return '';
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(record)) {
    if (value === undefined || typeof value === 'function') continue;
    pairs.push(`${encodeComponent(name)}=${encodeComponent(valueText(value))}`);
  }
  return pairs.join('&');
}
