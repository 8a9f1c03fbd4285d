/*
 * Checks the upload body from two sides: one test decodes the text again to see what it holds, the
 * other compares what the hub posts with a body built directly from the hub's log.
 */
import { describe, expect, it } from 'vitest';
import { APP_VERSION, LogType, newParticipant } from '../records';
import { FakeApi, memoryStorage } from '../testing/fakes';
import { testHub } from '../testing/hub';
import { logUploadBody } from './log-upload';

const decode = (body: string) => {
  expect(body.startsWith('logs=')).toBe(true);
  return JSON.parse(decodeURIComponent(body.slice('logs='.length)));
};

describe('the log upload', () => {
  it('is "logs=" and the percent-encoded JSON of the version and the entries, in their order', () => {
    const logs = [
      { type: LogType.READED, date: '2026-12-28T08:30:05.000Z', result: { name: 'A & B = 100%' }, sync: true },
      null,
      { type: LogType.RAW, date: new Date(Date.UTC(2026, 11, 28, 8, 30, 4)), result: { name: 'Åke+' } },
    ];
    const body = logUploadBody(logs);
    // A raw "&" would end the form field and a raw "+" could be read as a space, so "A & B" must
    // travel as "A%20%26%20B" and "Åke+" must end in "%2B".
    expect(body).not.toMatch(/[&+ ]/);
    expect(decode(body)).toEqual({
      'App version': APP_VERSION,
      Logs: [logs[0], null, { type: LogType.RAW, date: '2026-12-28T08:30:04.000Z', result: { name: 'Åke+' } }],
    });
  });

  it('the hub sends its own log with the same body', () => {
    const api = new FakeApi();
    const common = testHub(api.asService(), memoryStorage().storage);
    common.log(LogType.CREATED, [{ ...newParticipant(), name: 'Matti' }]);
    common.sendLogs();
    expect(api.last('logs').body).toBe(logUploadBody(common.logs));
  });
});
