/*
 * Checks how a client address is reduced to the key that limits count by, and that the cap on
 * connections uses the same idea of one client. IPv4 addresses stand for themselves, also when
 * mapped into IPv6, while IPv6 addresses are cut to their first 64 bits.
 */
import { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientKey } from '../src/client-address.js';
import { capConnectionsPerAddress } from '../src/connection-limits.js';

describe('clientKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:85a3:12::1', '2001:db8:85a3:12::/64'],
    ['2001:db8:85a3:12:ffff:1:2:3', '2001:db8:85a3:12::/64'],
    ['2001:0DB8:0000:0012::abcd', '2001:db8:0:12::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['', 'unknown'],
    [undefined, 'unknown'],
  ])('%s → %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('gives every address of one /64 the same key, and the next /64 another', () => {
    expect(clientKey('2001:db8:1:2:aaaa::1')).toBe(clientKey('2001:db8:1:2:bbbb:cccc:dddd:eeee'));
    expect(clientKey('2001:db8:1:3::1')).not.toBe(clientKey('2001:db8:1:2::1'));
  });
});

describe('the connection cap per client', () => {
  /** Connections arriving from `addresses`, in turn; true for each the cap let through. */
  function arrive(max: number, addresses: string[]) {
    // A bare emitter is enough, as the cap works on 'connection' events. The fake sockets never
    // emit 'close', so those let through stay counted.
    const server = new EventEmitter();
    capConnectionsPerAddress(server as Server, max);
    return addresses.map((remoteAddress) => {
      let destroyed = false;
      const socket = Object.assign(new EventEmitter(), { remoteAddress, destroy: () => (destroyed = true) });
      server.emit('connection', socket);
      return !destroyed;
    });
  }

  it.each([
    ['one IPv4 address', ['203.0.113.7', '203.0.113.7', '::ffff:203.0.113.7'], '203.0.113.8'],
    ['addresses of one IPv6 /64', ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::9'], '2001:db8:1:3::1'],
  ])('counts %s as one client', (_case, same, other) => {
    // With a maximum of 2 the third connection is destroyed, though its address is written
    // differently; the fourth is another client and passes.
    expect(arrive(2, [...same, other])).toEqual([true, true, false, true]);
  });
});
