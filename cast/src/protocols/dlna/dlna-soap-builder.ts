/*
 * Builds the SOAP request bodies for AVTransport and RenderingControl actions as plain strings.
 * DlnaSoapBuilder supplies the arguments of an action and wrapSoap puts them in an envelope whose
 * action element carries the service type as its namespace. Setting a media address takes one step
 * more: buildDidlLite first renders the item's metadata, which then travels as escaped text inside
 * the request.
 */
import { NetworkUtils } from '../../utils/network-utils';

export const AV_TRANSPORT_SERVICE = 'urn:schemas-upnp-org:service:AVTransport:1';
export const RENDERING_CONTROL_SERVICE = 'urn:schemas-upnp-org:service:RenderingControl:1';

const SOAP_ENVELOPE_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
const SOAP_ENCODING_NS = 'http://schemas.xmlsoap.org/soap/encoding/';
const DIDL_NAMESPACES =
  'xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" ' +
  'xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/" xmlns:sec="http://www.sec.co.kr/" xmlns:pv="http://www.pv.com/pvns/"';

const INSTANCE = '<InstanceID>0</InstanceID>';

export function escapeXml(text: string): string {
  // The ampersand goes first because the later replacements insert ampersands of their own; done
  // last, it would turn a finished &lt; into &amp;lt;.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/**
 * The arguments go in as finished XML, so a caller has to escape any free text in them beforehand.
 */
function wrapSoap(serviceType: string, action: string, args: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<s:Envelope xmlns:s="${SOAP_ENVELOPE_NS}" s:encodingStyle="${SOAP_ENCODING_NS}">` +
    `<s:Body><u:${action} xmlns:u="${serviceType}">${args}</u:${action}></s:Body></s:Envelope>`
  );
}

/** The DIDL-Lite item that accompanies a media URL; the caller escapes it once more. */
export function buildDidlLite(url: string, durationText: string | undefined, protocolInfo: string, title: string | undefined): string {
  // An unknown length leaves the attribute out altogether instead of announcing an empty or zero
  // duration.
  const duration = durationText !== undefined ? ` duration="${durationText}"` : '';
  return (
    `<DIDL-Lite ${DIDL_NAMESPACES}><item id="0" parentID="0" restricted="0">` +
    `<dc:title>${escapeXml(title ?? 'Media')}</dc:title><upnp:class>object.item.videoItem</upnp:class>` +
    `<res protocolInfo="${protocolInfo}"${duration}>${escapeXml(url)}</res></item></DIDL-Lite>`
  );
}

export const DlnaSoapBuilder = {
  buildSetAVTransportURI(url: string, durationText: string | undefined, protocolInfo: string, title: string | undefined): string {
    const didl = buildDidlLite(url, durationText, protocolInfo, title);
    // An ampersand in the URL ends up as &amp; in CurrentURI, escaped once, but as &amp;amp; in
    // the metadata: once as the content of res and once more with the whole DIDL-Lite text.
    return wrapSoap(
      AV_TRANSPORT_SERVICE,
      'SetAVTransportURI',
      `${INSTANCE}<CurrentURI>${escapeXml(url)}</CurrentURI><CurrentURIMetaData>${escapeXml(didl)}</CurrentURIMetaData>`,
    );
  },
  buildPlay: (): string => wrapSoap(AV_TRANSPORT_SERVICE, 'Play', `${INSTANCE}<Speed>1</Speed>`),
  buildPause: (): string => wrapSoap(AV_TRANSPORT_SERVICE, 'Pause', INSTANCE),
  buildStop: (): string => wrapSoap(AV_TRANSPORT_SERVICE, 'Stop', INSTANCE),
  buildSeek: (targetMs: number): string =>
    wrapSoap(AV_TRANSPORT_SERVICE, 'Seek', `${INSTANCE}<Unit>REL_TIME</Unit><Target>${NetworkUtils.formatDuration(targetMs)}</Target>`),
  buildGetPositionInfo: (): string => wrapSoap(AV_TRANSPORT_SERVICE, 'GetPositionInfo', INSTANCE),
  buildGetTransportInfo: (): string => wrapSoap(AV_TRANSPORT_SERVICE, 'GetTransportInfo', INSTANCE),
  buildGetVolume: (): string => wrapSoap(RENDERING_CONTROL_SERVICE, 'GetVolume', `${INSTANCE}<Channel>Master</Channel>`),
};
