// Time stamps as the app shows them: "YYYY-MM-DD HH:mm:ss" in China Standard Time, the
// service's own time zone (no daylight saving, so a fixed offset is exact).
export const SERVICE_UTC_OFFSET_MS = 8 * 60 * 60 * 1000;

export function timeText(ms: number): string {
  return new Date(ms + SERVICE_UTC_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
