/*
 * Checks, through two tables of literal strings, which IP addresses count as public and which host
 * names an allow list admits.
 */
import { describe, expect, it } from 'vitest';

import { hostAllowed, isPublicAddress } from '../src/media/remote_fetch';

describe('which addresses a song may be downloaded from', () => {
  it.each([
    ['8.8.8.8', true],
    ['151.101.1.69', true],
    ['2606:4700::6810:84e5', true],
    ['127.0.0.1', false],
    ['127.255.0.9', false],
    ['0.0.0.0', false],
    ['10.0.0.7', false],
    ['172.16.4.1', false],
    ['172.31.255.255', false],
    ['172.32.0.1', true],
    ['192.168.1.20', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['198.18.0.1', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fd00::5', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:10.1.1.1', false],
    ['2002:7f00:1::', false],
    ['2001:db8::1', false],
    ['64:ff9b::a00:1', false],
    ['not-an-address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  // An entry with a leading dot admits subdomains but not the bare domain; one without must match
  // the whole name, ignoring case and a trailing dot. An empty list admits nothing.
  it.each([
    ['media.provider.test', ['media.provider.test'], true],
    ['MEDIA.Provider.test.', ['media.provider.test'], true],
    ['cdn1.provider.test', ['.provider.test'], true],
    ['provider.test', ['.provider.test'], false],
    ['evilprovider.test', ['.provider.test'], false],
    ['media.provider.test.evil.example', ['media.provider.test'], false],
    ['anything.example', [], false],
  ])('host %s with allowed %j: %s', (host, allowed, expected) => {
    expect(hostAllowed(host, allowed)).toBe(expected);
  });
});
