/*
 * Runs the log screen's rules as bare functions, with no page or Angular around them. Raw entries
 * go through the real `initLogs`, which copies, sorts and marks them, and the resulting rows are
 * then read directly or handed on to `filterLogs` and `resendResult`. Because marking a read
 * depends on the other entries of the same list, those tests build the read and its possible twin
 * together. Dates are made in local time, as the date and time texts are local too.
 */
import { describe, expect, it } from 'vitest';
import { LogType, ResultStatus, logTypeText } from '../../records';
import { type LogRow, filterLogs, initLogs, resendResult, resendStatus } from './log';

// Moments in Helsinki (the tests' zone).
const at = (day: number, hours: number, minutes = 0, seconds = 0) => new Date(2024, 2, day, hours, minutes, seconds);

type Fields = Record<string, unknown>;
/**
 * A `Date` becomes ISO text, the stored form, while text and null pass through as given. A null
 * `result` leaves the key out altogether, unlike the default `{}`, which gives an entry whose
 * result has no name.
 */
const entry = (type: LogType, date: Date | string | null, result: Fields | null = {}): Record<string, unknown> => ({
  type,
  date: date instanceof Date ? date.toISOString() : date,
  ...(result !== null && { result }),
});
/**
 * `emit` and `readtime` are the pair by which two reads count as the same, so two calls that
 * override neither describe one read. Changing either makes it another read.
 */
const read = (fields: Fields) => ({ name: 'Matti', emit: 123, readtime: '2024-03-05T10:00:00', ...fields });
/**
 * The cast only quiets the type: a null entry stays null in the list, so a caller that passes one
 * must not read fields from it.
 */
const build = (logs: unknown[]) => initLogs(logs, logTypeText) as LogRow[];

describe('the screen copy', () => {
  it.each([
    [LogType.CREATED, 'Tulos tallennettu', '#2a5966'],
    [LogType.EDITED, 'Tulosta muokattu', '#ff7800'],
    [LogType.REMOVED, 'Tulos poistettu', '#f53d3d'],
    [LogType.SENDED, 'Tulos lähetetty', '#32b597'],
    [LogType.READED, 'Tulos luettu', '#2a5966'],
    [LogType.REGISTERED, 'Osallistuja rekisteröity', '#5bb352'],
    [LogType.RAW, '', '#2a5966'],
  ])('type %i: "%s" in %s, with the Finnish date and time', (type, typestr, color) => {
    // Month index 2 prints as 03. Day, month, minutes and seconds are padded to two digits but the
    // hour is not, hence "9:05:03".
    const [row] = build([{ type, date: at(5, 9, 5, 3), result: {} }]);
    expect(row).toMatchObject({ datestr: '05.03.2024', timestr: '9:05:03', typestr, color });
  });

  it('sorts dates and ISO texts together, newest first; unreadable dates and non-records last, as they came', () => {
    // The entries at index 0, 1 and 3 have no usable moment, so they tie at minus infinity and
    // keep their incoming order: unreadable, null, no date. The others sort by time: the 5th at
    // 23:30, the 5th at 9, the 4th at 12.
    const logs = [
      { type: LogType.RAW, date: 'yesterday', result: { name: 'unreadable' } },
      null,
      { type: LogType.CREATED, date: at(5, 9).toISOString(), result: { name: 'text 9' } },
      { type: LogType.CREATED, result: { name: 'no date' } },
      { type: LogType.EDITED, date: at(5, 23, 30), result: { name: 'date 23:30' } },
      { type: LogType.EDITED, date: at(4, 12), result: { name: 'date 4th' } },
    ];
    const list = initLogs(logs, logTypeText);
    // The null entry has no name, so `?? row` puts the entry itself, null, in the compared list.
    expect(list.map((row) => (row as LogRow | null)?.result?.name ?? row)).toEqual(['date 23:30', 'text 9', 'date 4th', 'unreadable', null, 'no date']);
    expect(list[3]).toMatchObject({ datestr: '', timestr: '' });
    expect(list[0]).toMatchObject({ datestr: '05.03.2024', timestr: '23:30:00', date: at(5, 23, 30).toISOString() });
  });

  it('leaves the hub log as it was, also when a read is sent again', () => {
    const logs = [{ type: LogType.READED, date: at(5, 9), result: read({ status: ResultStatus.DNF }), extra: { kept: 1 } }];
    const [row] = build(logs);
    expect(row).toMatchObject({ date: at(5, 9).toISOString(), extra: { kept: 1 } });
    const sent = resendResult(row);
    expect(sent).toEqual(read({ status: ResultStatus.DSQ }));
    // Identity matters here: the copy that is sent also becomes the row's own result, so the row
    // shows the DSQ from then on.
    expect(row.result).toBe(sent);
    // Until the re-send, the row shares its participant object with the hub's entry. A status
    // written without copying first would appear here as DSQ instead of DNF.
    expect(logs).toEqual([{ type: LogType.READED, date: at(5, 9), result: read({ status: ResultStatus.DNF }), extra: { kept: 1 } }]);
  });
});

describe('reads never saved (sync)', () => {
  const readed = entry(LogType.READED, at(5, 10), read({}));
  it.each([
    ['no saved twin', [], true],
    ['a CREATED entry of the same read', [entry(LogType.CREATED, at(5, 11), read({ status: 1 }))], false],
    ['a SENDED entry of the same read', [entry(LogType.SENDED, at(5, 11), read({}))], false],
    ['the card number as text', [entry(LogType.CREATED, at(5, 11), read({ emit: '123' }))], false],
    ['another read time of the card', [entry(LogType.CREATED, at(5, 11), read({ readtime: '2024-03-05T10:05:00' }))], true],
    ['another card at that read time', [entry(LogType.CREATED, at(5, 11), read({ emit: 124 }))], true],
    ['a RAW entry of the same read', [entry(LogType.RAW, at(5, 11), read({}))], true],
    ['an EDITED entry of the same read', [entry(LogType.EDITED, at(5, 11), read({}))], true],
  ])('%s: %s', (_case, others, sync) => {
    const list = build([readed, ...others]);
    expect(list.find((row) => row.type === LogType.READED)?.sync).toBe(sync);
  });

  it('a read saved with a corrected read time is known by its uuid; without a uuid it stays offered', () => {
    const saved = entry(LogType.SENDED, at(5, 11), read({ uuid: 'u-1', readtime: '2024-03-05T09:58:00' }));
    // The saved entry is from 11 o'clock and the read from 10, so the read is at index 1. The read
    // times differ (10:00 and 09:58), which leaves the uuid as the only possible match.
    expect(build([entry(LogType.READED, at(5, 10), read({ uuid: 'u-1' })), saved])[1].sync).toBe(false);
    expect(build([entry(LogType.READED, at(5, 10), read({ uuid: 'u-2' })), saved])[1].sync).toBe(true);
    expect(build([entry(LogType.READED, at(5, 10), read({})), saved])[1].sync).toBe(true);
  });

  it('only READED entries with a result carry it', () => {
    const list = build([entry(LogType.CREATED, at(5, 9), read({})), entry(LogType.READED, at(5, 8), null)]);
    // The CREATED row comes first and never gets the field. The READED row without a result gets
    // false, since it holds nothing to send.
    expect(list.map((row) => row.sync)).toEqual([undefined, false]);
  });
});

describe('the rows shown', () => {
  const names = (rows: LogRow[]) => rows.map((row) => row.result?.name ?? '(none)');
  // The RAW entry carries the same name as the first one, so a filter that looked at names alone
  // would show it twice.
  const list = build([
    entry(LogType.CREATED, at(5, 12), { name: 'Matti Virtanen' }),
    entry(LogType.RAW, at(5, 11), { name: 'Matti Virtanen' }),
    entry(LogType.READED, at(5, 10), { name: 'Liisa MATTILA' }),
    entry(LogType.REGISTERED, at(5, 9), {}),
    entry(LogType.EDITED, at(5, 8), null),
    null,
  ]);

  it.each([
    ['', ['Matti Virtanen', 'Liisa MATTILA', '(none)', '(none)']],
    ['  matti ', ['Matti Virtanen', 'Liisa MATTILA']],
    ['VIRTANEN', ['Matti Virtanen']],
    ['nobody', []],
  ])('the search "%s" shows %j, never a RAW entry', (keyword, shown) => {
    // The search text is trimmed and lower-cased, so "  matti " also finds "MATTILA". Rows without
    // a name appear only for the empty search, as their name counts as empty text.
    expect(names(filterLogs(list, keyword, 50))).toEqual(shown);
  });

  it('shows the first `limit` rows in list order', () => {
    expect(names(filterLogs(list, 'matti', 1))).toEqual(['Matti Virtanen']);
    // Four rows could be shown. The RAW entry in second place is skipped without using up the
    // limit, so three rows still come back.
    expect(filterLogs(list, '', 3)).toHaveLength(3);
  });

  it('a log of only RAW entries shows no rows', () => {
    expect(filterLogs(build([entry(LogType.RAW, at(5, 9), { name: 'a' })]), '', 50)).toEqual([]);
  });
});

describe('the status of a re-send', () => {
  it.each([
    [ResultStatus.DNF, ResultStatus.DSQ],
    [ResultStatus.MANUAL, ResultStatus.DSQ],
    [ResultStatus.UNKNOWN, ResultStatus.DSQ],
    [null, ResultStatus.DSQ],
    [undefined, ResultStatus.DSQ],
    [ResultStatus.OK, ResultStatus.OK],
    ['0', '0'],
  ])('%s goes as %s', (status, sent) => {
    // An OK status is returned as it was given, so the text '0' stays text; null and undefined end
    // up as DSQ.
    expect(resendStatus(status)).toBe(sent);
  });
});
