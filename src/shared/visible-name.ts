// How the pages show a file name the user handed over: characters that draw as nothing, as blank
// boxes, break the line or turn the text around are shown as visible marks, so the name on screen
// is the one the file has. Only what is shown changes; the name reaches the service as it was.

/** The C0 controls and DEL as their control pictures (␀ to ␟, ␡). */
function controlPicture(code: number): string {
  return String.fromCharCode(code === 0x7f ? 0x2421 : 0x2400 + code);
}

/** Any other such character as an escape of its code point, like \u202E. */
function escaped(code: number): string {
  return `\\u${code.toString(16).toUpperCase().padStart(4, '0')}`;
}

// C0, DEL, C1, the line and paragraph separators, and the marks that change the text's direction.
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

export function visibleName(name: string): string {
  return name.replace(INVISIBLE, (c) => {
    const code = c.charCodeAt(0);
    return code < 0x20 || code === 0x7f ? controlPicture(code) : escaped(code);
  });
}
