/**
 * Signals a refused setting; its text form starts with "SettingsError", not "Error".
 */
export class SettingsError extends Error {
  override name = 'SettingsError';
}
