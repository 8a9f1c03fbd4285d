/*
 * Calls the pure rules of the station screen's frame directly with plain values; nothing is
 * rendered or faked. Participants and settings start from the record defaults, so a case spells
 * out the fields that decide it. Most rules are judged by their return value, while clearField
 * changes the record it is given, so both the record and the returned flags are checked.
 */
import { describe, expect, it } from 'vitest';
import { type Participant, ResultStatus, StationMode, newParticipant, newSettings } from '../../records';
import { clearField, countInTerrain, issuesToReport, opensInFinish, readerLocked, toolbarColor } from './reader';

const result = (fields: Partial<Participant> = {}): Participant => ({ ...newParticipant(), ...fields });

describe('the frame', () => {
  it('opens in Start mode unless the settings say Finish', () => {
    expect(opensInFinish({ ...newSettings(), mode: StationMode.Finish })).toBe(true);
    expect(opensInFinish({ ...newSettings(), mode: StationMode.Start })).toBe(false);
    expect(opensInFinish(newSettings())).toBe(false);
  });

  it('colours the toolbar "start" only in Start mode with coloured stations', () => {
    const coloured = { ...newSettings(), colored: true };
    expect(toolbarColor(coloured, false)).toBe('start');
    expect(toolbarColor(coloured, true)).toBe('banner');
    expect(toolbarColor(newSettings(), false)).toBe('banner');
  });

  it('counts those in the terrain', () => {
    // The expected 2 is the STARTED entry plus the one holding the bare number 4; the REGISTERED
    // entry is left out.
    expect(countInTerrain([result({ status: ResultStatus.STARTED }), result({ status: ResultStatus.REGISTERED }), result({ status: 4 })])).toBe(2);
  });

  it('reports a proposal list that grew, in Finish mode only', () => {
    expect(issuesToReport([1, 2], [1], true)).toBe(2);
    expect(issuesToReport([1, 2], [1], false)).toBeNull();
    expect(issuesToReport([1], [1, 2], true)).toBeNull();
    // Lengths alone are compared: [1] against [2] is a different proposal but no growth, so
    // nothing is reported.
    expect(issuesToReport([1], [2], true)).toBeNull();
  });
});

describe('the reader lock', () => {
  const auto = { ...newSettings(), autoSave: true };
  const ok = result({ name: 'A', status: ResultStatus.OK, course: 'c' });
  // Columns: form in use, settings, Finish mode, shown result, expected lock. The last four rows
  // each change one thing from the unlocked automatic-saving row, and that one change locks the
  // reader again.
  it.each([
    ['an idle form', false, auto, true, ok, false],
    ['a form in use', true, newSettings(), true, ok, true],
    ['automatic saving of an OK result', true, auto, true, ok, false],
    ['automatic saving, no course', true, auto, true, { ...ok, course: null }, true],
    ['automatic saving, DSQ selected', true, auto, true, { ...ok, status: ResultStatus.DSQ }, true],
    ['automatic saving, blank name', true, auto, true, { ...ok, name: ' ' }, true],
    ['automatic saving in Start mode', true, auto, false, ok, true],
  ])('%s', (_, handling, settings, finish, shown, locked) => {
    expect(readerLocked(handling, settings, finish, shown)).toBe(locked);
  });
});

describe('the small clear buttons', () => {
  it.each([
    ['card', { emit: null, rentalEmit: false }],
    ['club', { club: '' }],
    ['name', { name: '' }],
    ['bibnumber', { bibnumber: null }],
    ['additionalInfo', { additionalInfo: null }],
    ['additionalPenalty', { additionalPenalty: null }],
    ['course', { course: null }],
  ] as const)('%s', (field, expected) => {
    const r = result({ emit: 5, rentalEmit: true, club: 'C', name: 'N', bibnumber: 3, additionalInfo: 'i', additionalPenalty: 5, course: 'c' });
    const cleared = clearField(r, field);
    expect(r).toMatchObject(expected);
    // The station holds its selected course apart from the record, so the flag tells the caller to
    // drop that as well.
    expect(cleared.course).toBe(field === 'course');
  });
});
