/*
 * Reads position, transport state and volume out of SOAP answers by element name, with a default
 * in place of a missing element or malformed number.
 */
import { elementText } from './dlna-device-description';

export interface PositionInfo {
  positionMs: number;
  durationMs: number;
}

/** H:M:S[.fff] to whole seconds in milliseconds; anything else (NOT_IMPLEMENTED, two parts) reads as zero. */
export function parseDlnaDuration(text: string): number {
  const parts = text.split(':');
  if (parts.length !== 3) return 0;
  // A malformed part counts as zero on its own without voiding the others: x:2:03 gives 123000.
  const int = (s: string) => (/^\s*[+-]?\d+\s*$/.test(s) ? Number.parseInt(s, 10) : 0);
  const hours = int(parts[0]);
  const minutes = int(parts[1]);
  const seconds = int(parts[2].split('.')[0]);
  return ((hours * 60 + minutes) * 60 + seconds) * 1000;
}

export const DlnaSoapParser = {
  parsePositionInfo(answer: string): PositionInfo {
    return {
      positionMs: parseDlnaDuration(elementText(answer, 'RelTime') ?? '00:00:00'),
      durationMs: parseDlnaDuration(elementText(answer, 'TrackDuration') ?? '00:00:00'),
    };
  },
  parseTransportInfo(answer: string): string {
    return elementText(answer, 'CurrentTransportState') ?? 'UNKNOWN';
  },
  parseVolume(answer: string): number {
    const text = elementText(answer, 'CurrentVolume') ?? '0';
    // The whole text must be an integer, since parseInt alone would read 37abc as 37.
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  },
};
