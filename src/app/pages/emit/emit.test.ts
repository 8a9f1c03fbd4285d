/*
 * Checks how a card's raw data becomes the Finnish labels and texts of the card page. The fixture
 * supplies a card with a number and read time but empty metadata and holder, and each test adds
 * the parts it needs. Rows without a value are mostly left out, so the row tests compare order and
 * absence as well as text. The locale is passed explicitly where dates are formatted, which keeps
 * results independent of the machine's language.
 */
import { describe, expect, it } from 'vitest';
import type { CardData } from '../../reader/card-data';
import { cardTitle, getProductionTime, getReadtime, metadataRows, parseTime } from './emit';

// 2024-03-05 09:05:03 in Helsinki (the tests' zone).
const READ = new Date(2024, 2, 5, 9, 5, 3).getTime();

/**
 * The overrides are spread last, so a field passed as undefined really replaces the default; the
 * test without number and timestamp relies on this.
 */
const card = (fields: Partial<CardData> = {}): CardData => ({
  number: 7773810,
  timestamp: READ,
  controltimes: [],
  metadata: {},
  holder: {},
  ...fields,
});

const labels = (data: CardData) => metadataRows(data, 'fi-FI').map((row) => row.label);
const value = (data: CardData, label: string) => metadataRows(data, 'fi-FI').find((row) => row.label === label)?.value;

describe('production time', () => {
  // Two-digit years split between 80 and 81: 81 reads as 1981, 80 as 2080. The week is turned into
  // a month, so week 47 gives 11.
  it.each([
    [47, 9, '11 / 2009'],
    [4, 81, '1 / 1981'],
    [4, 80, '1 / 2080'],
    [4, 12, '1 / 2012'],
    [40, 10, '10 / 2010'],
    [4, 5, '1 / 2005'],
    [3, 0, '0 / 2000'],
  ])('week %i of year %i reads %s', (productionWeek, productionYear, text) => {
    expect(getProductionTime({ productionWeek, productionYear })).toBe(text);
  });
});

describe('read time', () => {
  it('gives the device date, " - " and the time with colons', () => {
    expect(getReadtime(READ, 'fi-FI')).toBe('5.3.2024 - 9:05:03');
  });

  // 8.64e16 is a finite number but beyond the 8.64e15 ms a Date can hold. The date text is refused
  // too, although Date could parse it: only numbers count as timestamps.
  it.each([[undefined], [null], [Number.NaN], ['2024-03-05'], [8.64e16]])('is empty for the timestamp %s', (timestamp) => {
    expect(getReadtime(timestamp, 'fi-FI')).toBe('');
  });
});

describe('metadata rows', () => {
  it('a SportIdent card with owner data: the filled owner rows, "Numero" and "Lukuaika", no Emit row', () => {
    // The gender is filled in but gets no row.
    const data = card({ holder: { name: 'TESTER Test', club: 'OK Kontio', email: 't@example.test', gender: 'm', nationality: 'FRA' } });
    expect(metadataRows(data, 'fi-FI')).toEqual([
      { label: 'Omistaja', value: 'TESTER Test' },
      { label: 'Seura', value: 'OK Kontio' },
      { label: 'Sähköposti', value: 't@example.test' },
      { label: 'Kansalaisuus', value: 'FRA' },
      { label: 'Numero', value: '7773810' },
      { label: 'Lukuaika', value: '5.3.2024 - 9:05:03' },
    ]);
  });

  it('an MTR card with only week and year: "Numero", "Valmistusaika" and "Lukuaika"', () => {
    expect(labels(card({ number: 234567, metadata: { productionWeek: 47, productionYear: 9 } }))).toEqual(['Numero', 'Valmistusaika', 'Lukuaika']);
  });

  it('an Emit USB card: its counters and the trimmed ETS text, in order; 0, empty and unreadable counters hidden', () => {
    const data = card({
      metadata: { productionWeek: 20, productionYear: 15, numOfRaces: 12, numOfDisturbance: 0, numOfTests: Number.NaN, etsInfo: '  ETS 42  ', disp1: 'x' },
    });
    // The slice cuts off the number row in front and the read time at the end, leaving the
    // metadata rows; disp1 yields none.
    expect(metadataRows(data, 'fi-FI').slice(1, -1)).toEqual([
      { label: 'Valmistusaika', value: '5 / 2015' },
      { label: 'Rekisteröidyt tapahtumat', value: '12' },
      { label: 'ETS Info', value: 'ETS 42' },
    ]);
  });

  // The ETS row is decided on the untrimmed text: four blanks are enough to show it, and trimming
  // then leaves its value empty.
  it('week 0 hides "Valmistusaika"; an ETS text of blanks shows an empty row', () => {
    const data = card({ metadata: { productionWeek: 0, productionYear: 9, etsInfo: '    ' } });
    expect(labels(data)).toEqual(['Numero', 'ETS Info', 'Lukuaika']);
    expect(value(data, 'ETS Info')).toBe('');
  });

  it('a card without number or timestamp still has both rows, empty', () => {
    const data = card({ number: undefined, timestamp: undefined });
    expect(metadataRows(data, 'fi-FI')).toEqual([
      { label: 'Numero', value: '' },
      { label: 'Lukuaika', value: '' },
    ]);
  });
});

describe('title and punch times', () => {
  it('"Kortti " and the number, nothing after it without a card', () => {
    expect(cardTitle(card({ number: 5 }))).toBe('Kortti 5');
    expect(cardTitle(null)).toBe('Kortti ');
  });

  // 125 s is 2 min 5 s, with the seconds padded to two digits.
  it('a punch at 0 s shows nothing, others their elapsed time', () => {
    expect([0, 125].map(parseTime)).toEqual(['', '2:05']);
  });
});
