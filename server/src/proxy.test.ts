/*
 * Checks clientAddress against a table of connection address, X-Forwarded-For value and expected
 * client, using bare request objects that carry only the two fields it reads.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { clientAddress } from './proxy';

const config = { ...loadConfig(), trustProxy: ['127.0.0.1', '10.1.0.0/16'] };
const request = (remote: string, forwarded?: string) =>
  ({
    socket: { remoteAddress: remote },
    headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
  }) as unknown as IncomingMessage;

describe('the client address behind the load balancers', () => {
  it.each([
    ['a client straight, whatever it claims', '203.0.113.9', '1.2.3.4', '203.0.113.9'],
    ['a client through the balancer', '127.0.0.1', '127.5.6.7', '127.5.6.7'],
    ['through two balancers', '::ffff:127.0.0.1', '127.8.9.1, 10.1.2.3', '127.8.9.1'],
    ['a hop the client wrote itself is not believed', '127.0.0.1', '6.6.6.6, 198.51.100.2', '198.51.100.2'],
    ['the balancer without a header', '10.1.200.1', undefined, '10.1.200.1'],
    ['an address just outside the range', '10.2.0.1', '9.9.9.9', '10.2.0.1'],
  ])('%s', (_, remote, forwarded, expected) => {
    expect(clientAddress(config, request(remote, forwarded))).toBe(expected);
  });
});
