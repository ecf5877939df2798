/*
 * Pins how addresses reduce to origins: lower case, the scheme's default port dropped, repeats
 * merged, and nothing for an empty, relative, non-http(s) or user-carrying address.
 */
import { describe, expect, it } from 'vitest';
import { originsOf } from './media-origins';

describe('originsOf', () => {
  it.each([
    [['https://media.example.com/bucket/x'], ['https://media.example.com']],
    [['HTTPS://Media.Example.com:443/'], ['https://media.example.com']],
    [['http://127.0.0.1:8100/', 'http://127.0.0.1:8100/api/v1/'], ['http://127.0.0.1:8100']],
    [['', 'assets/x.png', 'data:image/png;base64,AA', 'javascript:alert(1)', 'https://user@evil.example/'], []],
  ])('of %j is %j', (addresses, origins) => {
    expect(originsOf(addresses)).toEqual(origins);
  });
});
