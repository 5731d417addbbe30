/**
 * JSON text as PHP's `json_encode` writes it by default (no JSON_UNESCAPED_SLASHES, no
 * JSON_UNESCAPED_UNICODE): every "/" in a string as "\/", every character past ASCII as
 * "\uXXXX" in lower-case hex, a character past U+FFFF as its surrogate pair. A service written
 * in PHP sends its bodies so unless told otherwise.
 *
 * Works on any valid JSON text, not only the canonical one: an escape already in the text is
 * kept as it is (so "\/" stays one escape), and outside strings valid JSON holds no "/", no
 * backslash and nothing past ASCII. The value read from the result is the value of the input.
 */
export function phpJsonForm(text: string): string {
  return text.replace(/\\[\s\S]|[/\u0080-\uffff]/g, (piece) => {
    if (piece.length === 2) return piece;
    if (piece === '/') return '\\/';
    return `\\u${piece.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}
