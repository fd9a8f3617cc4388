// The web view settings record and the key/value map it converts to.

/** A real number in the map, kept apart from integers (1.0 is not the integer 1). */
export class Real {
  constructor(readonly value: number) {}
}

export type SettingValue =
  | boolean
  | number
  | Real
  | string
  | string[]
  | Record<string, string>[]
  | null;

export type SettingsMap = Record<string, SettingValue>;
