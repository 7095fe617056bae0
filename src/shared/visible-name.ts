// How the pages show a file name the user handed over: characters that draw as nothing, as blank
// boxes, break the line or turn the text around are shown as escapes of their code points (\u0007),
// which stay readable at a chip's size, so the name on screen is the one the file has. Only what is
// shown changes; the name reaches the service as it was.

// C0, DEL, C1, the line and paragraph separators, and the marks that change the text's direction.
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

export function visibleName(name: string): string {
  return name.replace(INVISIBLE, (c) => `\\u${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`);
}
