/*
 * Pins down the value behaviour of the cast models: equality, immutability and the exact text and
 * JSON they produce.
 */
import { describe, expect, it } from 'vitest';
import { CastDevice } from './cast-device';
import { CastException, MediaLoadFailedException, ProtocolException } from './cast-exceptions';
import { CastProtocol } from './cast-protocol';

describe('CastDevice', () => {
  it('is identified by its id alone', () => {
    const a = new CastDevice('abc', 'Sala', CastProtocol.chromecast, '192.168.1.5', 8009);
    const b = new CastDevice('abc', 'Otra', CastProtocol.dlna, '10.0.0.9', 80, { x: 'y' });
    expect(a.equals(b)).toBe(true);
    // Everything but the id matches here, and the devices still differ.
    expect(a.equals(new CastDevice('abd', 'Sala', CastProtocol.chromecast, '192.168.1.5', 8009))).toBe(false);
    // A plain object with the same id is not equal, because equals also asks for an instance of
    // the class.
    expect(a.equals({ id: 'abc' })).toBe(false);
  });

  it('has its text and JSON forms, and its metadata cannot change', () => {
    const metadata = { modelName: 'Screen 5' };
    const d = new CastDevice('uuid:1', 'Salón', CastProtocol.dlna, '192.168.1.40', 80, metadata);
    // Changing the caller's object after construction must not show in the JSON below.
    metadata.modelName = 'changed';
    expect(d.toString()).toBe('CastDevice(Salón, CastProtocol.dlna, 192.168.1.40:80)');
    // Compared as a string, so the key order of toJson counts too.
    expect(JSON.stringify(d.toJson())).toBe(
      '{"id":"uuid:1","name":"Salón","protocol":"dlna","address":"192.168.1.40","port":80,"metadata":{"modelName":"Screen 5"}}',
    );
    expect(() => ((d.metadata as Record<string, string>).x = '1')).toThrow();
  });
});

describe('exceptions', () => {
  it('write their text forms', () => {
    expect(String(new CastException('boom'))).toBe('CastException: boom');
    // The subclass sets its own name but inherits toString, so the text keeps the parent's prefix.
    expect(String(new MediaLoadFailedException('no'))).toBe('CastException: no');
    expect(new MediaLoadFailedException('no')).toBeInstanceOf(CastException);
    expect(String(new ProtocolException(CastProtocol.dlna, 'DLNA SOAP error: HTTP 500'))).toBe(
      'ProtocolException(dlna): DLNA SOAP error: HTTP 500',
    );
  });
});
