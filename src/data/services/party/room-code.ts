import { PARTY_TUNABLES } from './party-tunables';

/** A room code from a cryptographically secure source of bytes. */
export function drawRoomCode(randomBytes: (n: number) => Uint8Array): string {
  const alphabet = PARTY_TUNABLES.codeAlphabet;
  const bytes = randomBytes(PARTY_TUNABLES.codeLength);
  let code = '';
  // 256 is a multiple of 32, so masking keeps every symbol equally likely.
  for (const b of bytes) code += alphabet[b & (alphabet.length - 1)];
  return code;
}
