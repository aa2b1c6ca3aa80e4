/*
 * Checks, in two tables, how a database address is split into its path and which addresses count
 * as a local server.
 */
import { describe, expect, it } from 'vitest';
import { isLocal, pathOf } from './realtime.firebase-sdk';

describe('database addresses', () => {
  it.each([
    ['ws://127.0.0.1:5555?ns=demo/data/7/public/3/messages', 'ws://127.0.0.1:5555?ns=demo', '/data/7/public/3/messages'],
    ['https://demo.firebaseio.com/data/7/private/b|a/messages', 'https://demo.firebaseio.com', '/data/7/private/b|a/messages'],
    ['/data/7/public/3/messages', 'https://demo.firebaseio.com', '/data/7/public/3/messages'],
    ['https://demo.firebaseio.com', 'https://demo.firebaseio.com', '/'],
  ])('takes the path of %s', (address, base, path) => {
    expect(pathOf(address, base)).toBe(path);
  });

  // In the last row "localhost" is followed by a dot, where isLocal wants a colon, a slash, a
  // question mark or the end, so that host is not local.
  it.each([
    ['ws://127.0.0.1:5555?ns=demo', true],
    ['http://localhost:5555?ns=demo', true],
    ['http://127.0.0.1?ns=demo', true],
    ['https://demo.firebaseio.com', false],
    ['https://localhost.example.com', false],
  ])('tells whether %s is a local server', (url, local) => {
    expect(isLocal(url)).toBe(local);
  });
});
