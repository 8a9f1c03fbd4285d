/*
 * Checks how seed times are resolved and what the loaded seed contains. A fixed clock is passed in
 * wherever a time is resolved, so relative times give the same dates on whatever day the tests
 * run. The two later suites each load the seed file once and only read it: one looks at the
 * account, events and registrations, the other at the results, matched to their courses by id.
 */
import { describe, expect, it } from 'vitest';
import { loadSeed, readSeedFile, resolveSeedTime, sha512 } from './seed';

/**
 * Months count from zero, so 4 is May: this is 15 May 2026, 13:45 local time.
 */
const now = new Date(2026, 4, 15, 13, 45, 0);

describe('resolveSeedTime', () => {
  // A bare time falls on the day of `now`, and a day offset moves the date across month and year
  // ends: 400 days before 15 May 2026 is 10 April 2025. A full date and time, or null, comes back
  // unchanged.
  it.each([
    ['09:00', '2026-05-15T09:00:00'],
    ['10:15:30', '2026-05-15T10:15:30'],
    ['+1d 10:00', '2026-05-16T10:00:00'],
    ['-400d 18:00', '2025-04-10T18:00:00'],
    ['-15d 00:00', '2026-04-30T00:00:00'],
    ['2026-01-02T03:04:05', '2026-01-02T03:04:05'],
    [null, null],
  ])('%s gives %s', (value, expected) => {
    expect(resolveSeedTime(value, now)).toBe(expected);
  });

  it.each(['tomorrow', '25', '9.00'])('refuses %s', (value) => {
    expect(() => resolveSeedTime(value, now)).toThrow(/unreadable time/);
  });
});

describe('the seed', () => {
  const data = loadSeed(readSeedFile(), now);
  const today = '2026-05-15';

  it('keeps a digest of the password, never the password', () => {
    expect(data.account.passwordDigest).toBe(sha512('demo'));
    // The quotes belong to the search: they match a key named exactly password, but not
    // passwordDigest.
    expect(JSON.stringify(data)).not.toContain('"password"');
    expect(data.account.user.adminPassword).toBe(sha512('admin'));
  });

  it('holds the kinds of events the app is tried with', () => {
    const { events } = data;
    const courses = events.flatMap((event) => event.courses);
    expect(events.filter((event) => event.begin?.startsWith(today)).length).toBeGreaterThanOrEqual(3);
    expect(events.some((event) => event.type === 1)).toBe(true);
    expect(events.some((event) => event.external)).toBe(true);
    expect(events.some((event) => (event.end ?? '') < '2026-01-01')).toBe(true);
    expect(courses.some((course) => course.controls.some(Array.isArray))).toBe(true);
    expect(courses.filter((course) => course.parentId).length).toBeGreaterThanOrEqual(2);
    const rogaining = courses.filter((course) => course.type === 1);
    // Exact equality allows just three rogaining courses, one for each pointsystem; a fourth in
    // the seed fails here.
    expect(rogaining.map((course) => course.pointsystem).sort()).toEqual([0, 1, 2]);
    expect(rogaining.every((course) => course.duration && course.starttime && course.penalty)).toBe(true);
    expect(courses.every((course) => course.id === course.uuid)).toBe(true);
  });

  it('holds registrations in the terrain and registered, with cards and bib numbers', () => {
    for (const status of [4, 5]) {
      const registrations = data.participants.filter((record) => record.status === status);
      // Needed because `every` also passes on an empty list.
      expect(registrations.length).toBeGreaterThan(0);
      expect(registrations.every((record) => record.emit && record.bibnumber && typeof record.event === 'number')).toBe(true);
    }
  });
});

describe('the seed results', () => {
  const data = loadSeed(readSeedFile(), new Date(2026, 4, 15, 13, 45, 0));
  // Results name their event by text, while the registrations checked above name theirs by number.
  const results = data.participants.filter((record) => typeof record.event === 'string');

  it('carry the codes a station saves: none a codemap would still translate', () => {
    const internals = new Set(data.codemaps.flatMap((codemap) => codemap.codes.flatMap((entry) => entry.internals)));
    // A missing codelist becomes an empty text, whose single empty piece is filtered out;
    // otherwise Number would turn it into code 0.
    const codes = results.flatMap((record) => String(record.codelist ?? '').split(',').filter(Boolean).map(Number));
    expect(codes.filter((code) => internals.has(code))).toEqual([]);
  });

  it('include a result with an additional penalty, a NOTIME one, and ones on a mass start and a rogaining course', () => {
    const courses = data.events.flatMap((event) => event.courses);
    const courseOf = (record: { course?: unknown }) => courses.find((course) => course.id === record.course);
    expect(results.some((record) => Number(record.additionalPenalty) > 0)).toBe(true);
    expect(results.some((record) => record.status === 3)).toBe(true);
    // Rogaining courses have a starttime too, so type 1 is ruled out here.
    expect(results.some((record) => courseOf(record)?.starttime && courseOf(record)?.type !== 1 && !courseOf(record)?.freestart)).toBe(true);
    expect(results.some((record) => courseOf(record)?.type === 1)).toBe(true);
  });
});
