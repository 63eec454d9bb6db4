/*
 * Checks that a `Guard` on the loopback address takes Host and Origin as browsers write them. Each
 * row names the same host in both headers, so one expected value serves both checks.
 */
import type http from 'node:http';
import { describe, expect, it } from 'vitest';
import { Guard } from './guard';

/**
 * The two checks read only `headers`, so the cast holds for them.
 */
const request = (headers: http.IncomingHttpHeaders) => ({ headers }) as http.IncomingMessage;

describe('the Host and Origin a browser sends', () => {
  // Browsers leave the scheme's own port out of both headers: a host on port 80 is asked for as plain "127.0.0.1".
  it.each([
    [80, '127.0.0.1', 'http://127.0.0.1', true],
    [80, 'localhost', 'http://localhost', true],
    [80, '127.0.0.1:80', 'http://127.0.0.1:80', true],
    [80, 'evil.example', 'http://evil.example', false],
    [80, '127.0.0.1:8610', 'http://127.0.0.1:8610', false],
    [8610, '127.0.0.1:8610', 'http://127.0.0.1:8610', true],
    [8610, '127.0.0.1', 'http://127.0.0.1', false],
    [8610, 'localhost', 'http://localhost', false],
  ])('on port %i, Host %s and Origin %s are its own: %s', (port, host, origin, own) => {
    const guard = new Guard('127.0.0.1', port, 'tok');
    expect(guard.hostOk(request({ host }))).toBe(own);
    expect(guard.originOk(request({ host, origin }))).toBe(own);
  });
});
