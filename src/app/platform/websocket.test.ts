/*
 * Runs pairs of build setting and page address through `realtimeAddress` and compares the
 * resulting strings exactly.
 */
import { describe, expect, it } from 'vitest';
import { realtimeAddress } from './websocket';

describe('realtimeAddress', () => {
  it.each([
    ['a path on an http page', '/ws', 'http://station.test:8080/app/', 'ws://station.test:8080/ws'],
    ['a path on an https page', '/ws', 'https://station.test/app/', 'wss://station.test/ws'],
    ['a relative path', 'realtime', 'http://station.test/app/index.html', 'ws://station.test/app/realtime'],
    ['an absolute https address', 'https://rt.example/ws', 'http://station.test/', 'wss://rt.example/ws'],
    ['an absolute ws address', 'ws://rt.example:9000/ws', 'https://station.test/', 'ws://rt.example:9000/ws'],
    ['an absolute wss address', 'wss://rt.example/ws', 'http://station.test/', 'wss://rt.example/ws'],
    ['a path without a page', '/ws', undefined, '/ws'],
  ])('%s', (_, setting, page, expected) => {
    // 'realtime' on .../app/index.html replaces the last path segment and gives /app/realtime,
    // while '/ws' replaces the whole path. Without a page there is no base to resolve against.
    expect(realtimeAddress(setting, page)).toBe(expected);
  });
});
