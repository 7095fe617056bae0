// Readers of the settings record. Values as read from disk are untyped: every reader tests
// the type it needs, and anything of another type counts as absent.

export type Settings = Record<string, unknown>;

export function readBoolean(settings: Readonly<Settings>, key: string): boolean | undefined {
  const v = Object.prototype.hasOwnProperty.call(settings, key) ? settings[key] : undefined;
  return typeof v === 'boolean' ? v : undefined;
}

export function readText(settings: Readonly<Settings>, key: string): string | undefined {
  const v = Object.prototype.hasOwnProperty.call(settings, key) ? settings[key] : undefined;
  return typeof v === 'string' ? v : undefined;
}

export function readValue(settings: Readonly<Settings>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(settings, key) ? settings[key] : undefined;
}
