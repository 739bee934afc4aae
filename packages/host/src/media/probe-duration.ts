// Whole seconds of a video or music file, read from its container headers. A file whose
// headers cannot be read counts as 0 rather than failing the page it is on.
import { parseFile } from 'music-metadata';

export async function probeDuration(file: string): Promise<number> {
  try {
    const { format } = await parseFile(file, { skipCovers: true });
    const seconds = format.duration;
    return seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0;
  } catch {
    return 0;
  }
}
