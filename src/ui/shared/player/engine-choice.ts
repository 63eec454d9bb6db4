import type { StreamServer } from '../../../data/models/stream-server';
import { isAudioOnlyUrl, isHlsUrl, isMusicType, isTsUrl } from './stream-kind';

export interface EngineChoiceInput {
  url: string;
  isHls: boolean;
  server: StreamServer | null;
  type: string;
  /** The TV page's manual choice; null or undefined for automatic. */
  engineOverride?: boolean | null;
  cdnHost?: string;
}

/** true for libmpv, false for the platform player; the first row that matches decides. */
export function shouldUseMpv(input: EngineChoiceInput): boolean {
  if (input.engineOverride !== null && input.engineOverride !== undefined) return input.engineOverride;
  if (isHlsUrl(input.url, { isHlsFlag: input.isHls })) return false;
  if (isTsUrl(input.url)) return true;
  if (isMusicType(input.type)) return true;
  if (isAudioOnlyUrl(input.url, input.server, input.cdnHost)) return true;
  return false;
}
