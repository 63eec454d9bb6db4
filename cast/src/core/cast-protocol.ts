/**
 * The string values go unchanged into device JSON and exception texts.
 */
export enum CastProtocol {
  chromecast = 'chromecast',
  airplay = 'airplay',
  dlna = 'dlna',
}

export function castProtocolText(p: CastProtocol): string {
  return `CastProtocol.${p}`;
}
