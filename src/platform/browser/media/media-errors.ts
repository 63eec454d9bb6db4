/** An open that failed; the text names the HTTP status when the server refused the media. */
export class MediaOpenError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'MediaOpenError';
  }
}

export function refusedBy(status: number): MediaOpenError {
  return new MediaOpenError(`HttpException: Response code: ${status}`, status);
}

export function sourceError(detail: string): MediaOpenError {
  return new MediaOpenError(`Source error: ${detail}`, null);
}

const MEDIA_ERROR_NAMES: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/** The media element's error in words. */
export function mediaErrorText(error: MediaError | null): string {
  if (!error) return 'unknown media error';
  const name = MEDIA_ERROR_NAMES[error.code] ?? `code ${error.code}`;
  return error.message ? `${name} (${error.message})` : name;
}

/** A refusing status when the relay saw one, else the detail as a source error. */
export async function openFailure(status: () => Promise<number | null>, detail: string): Promise<MediaOpenError> {
  const s = await status().catch(() => null);
  return s !== null && s >= 400 ? refusedBy(s) : sourceError(detail);
}
