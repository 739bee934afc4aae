// Why a copy could not be made, in the codes the copies route answers with.
export type ConvertErrorCode = 'no-converter' | 'too-large' | 'timeout' | 'failed';

export class ConvertError extends Error {
  override name = 'ConvertError';
  constructor(
    readonly code: ConvertErrorCode,
    message: string,
  ) {
    super(message);
  }
}
