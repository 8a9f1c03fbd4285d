/*
 * Checks address resolution and the socket wrapper with no network: addresses are compared as
 * strings, and a hand-made object stands in for the browser's socket. The test fires events by
 * calling the handlers that the wrapper installed on that object, then compares what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { type WebSocketLike, realtimeAddress, zonedSocket } from './websocket';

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
    // A relative setting replaces the page's last path segment: `realtime` against
    // `/app/index.html` gives `/app/realtime`.
    expect(realtimeAddress(setting, page)).toBe(expected);
  });
});

describe('zonedSocket', () => {
  it('runs every handler through the zone and forwards the rest to the socket', () => {
    const sent: string[] = [];
    const closed: unknown[] = [];
    const raw = { readyState: 0, send: (text: string) => sent.push(text), close: (code?: number) => closed.push(code) } as unknown as WebSocketLike & Record<string, unknown>;
    let inZone = false;
    const seen: string[] = [];
    // The flag is true only while `work` runs, so a handler called outside `run` would record
    // false.
    const socket = zonedSocket(raw, (work) => {
      inZone = true;
      work();
      inZone = false;
    });
    socket.onopen = () => seen.push(`open ${inZone}`);
    socket.onmessage = (event) => seen.push(`message ${String(event.data)} ${inZone}`);
    socket.onclose = (event) => seen.push(`close ${event.code} ${inZone}`);
    // Called on `raw`, since `socket.onopen` gives back the unwrapped handler, which would record
    // "open false".
    (raw['onopen'] as (e: unknown) => void)({});
    (raw['onmessage'] as (e: unknown) => void)({ data: 'hello' });
    (raw['onclose'] as (e: unknown) => void)({ code: 1006 });
    expect(seen).toEqual(['open true', 'message hello true', 'close 1006 true']);

    // Changed after wrapping: a state copied at wrap time would still read 0.
    (raw as { readyState: number }).readyState = 1;
    expect(socket.readyState).toBe(1);
    socket.send('x');
    socket.close(1000);
    expect([sent, closed]).toEqual([['x'], [1000]]);

    // Null must reach `raw` as null; a wrapper around it would throw at the next message.
    socket.onmessage = null;
    expect([socket.onmessage, raw['onmessage']]).toEqual([null, null]);
  });
});
