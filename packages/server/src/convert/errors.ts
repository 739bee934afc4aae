import type { CopyFailure } from '@velmora/protocol';

/** A copy that could not be made, with the code the copies route answers. */
export class ConvertError extends Error {
  override name = 'ConvertError';
  constructor(
    readonly code: CopyFailure,
    message: string,
  ) {
    super(message);
  }
}
