/*
 * Exercises the service's held records through its own methods: a batch is saved, then the record
 * is looked up by event, card and status or by id. Tests of the first two suites each build a
 * service from the one seed read at load, and several rely on a seeded record that already has an
 * id and a card. The last suite needs no service and compares the key function with the equality
 * it must agree with, pair by pair.
 */
import { describe, expect, it } from 'vitest';
import { sameValue } from '../src/app/records/common';
import type { Participant } from '../src/app/records/competition';
import { valueKey as matchKey } from '../src/app/records/common';
import { readSeedFile } from './seed';
import { TundreloService } from './service';

/**
 * Results below name the event by uuid while lookups pass its numeric id as text, so both must
 * lead to the same event.
 */
const KEVAT = { id: 1001, uuid: 'e0000000-0000-4000-8000-000000000001' };
const MATTI = { id: 2, uuid: 'a0000000-0000-4000-8000-000000000002', emit: 234567 };

const seed = readSeedFile();

/**
 * Each call makes a new uuid, so two calls give two records; sending one again means reusing the
 * object or its uuid.
 */
function result(overrides: Partial<Participant>): Partial<Participant> {
  return { uuid: crypto.randomUUID(), name: 'Uusi Tulos', emit: 900001, status: 0, event: KEVAT.uuid, ...overrides };
}

describe('held records by id', () => {
  it('a result sent again with the same uuid and no id keeps the id it was first given, and that id finds it', () => {
    const service = new TundreloService(seed);
    const first = result({ name: 'Eka' });
    service.saveBatch([first]);
    // The record was sent without an id, so the lookup is how the test learns which one it got.
    const given = service.lookup(String(KEVAT.id), '900001', '0')[0].id;
    expect(given).toEqual(expect.anything());

    for (const id of [undefined, null, '']) service.saveBatch([{ ...first, id, name: 'Toka' }]);
    expect(service.resultById(String(given))).toMatchObject({ uuid: first.uuid, id: given, name: 'Toka' });
  });

  it.each([
    ['a free id', 500, 500],
    ['the id of another record, which gets a new one', MATTI.id, 'new'],
  ])('a result sent again with %s is found by its new id only', (_case, sent, expected) => {
    const service = new TundreloService(seed);
    const record = result({});
    service.saveBatch([record]);
    const old = service.lookup(String(KEVAT.id), '900001', '0')[0].id;

    service.saveBatch([{ ...record, id: sent }]);
    const now = service.lookup(String(KEVAT.id), '900001', '0')[0].id;
    // A clash may neither keep the old id nor take over 2; the lines after it check that the old
    // id finds nothing and 2 still finds its first holder.
    if (expected === 'new') expect([old, MATTI.id]).not.toContain(now);
    else expect(now).toBe(expected);
    expect(service.resultById(String(now))?.uuid).toBe(record.uuid);
    expect(service.resultById(String(old))).toBeNull();
    expect(service.resultById(String(MATTI.id))?.uuid).toBe(MATTI.uuid);
  });

  it('finds by id in any form the same value takes, and nothing once removed', () => {
    const service = new TundreloService(seed);
    expect(service.resultById(' 0002 ')?.uuid).toBe(MATTI.uuid);
    service.removeRegistration(MATTI.uuid);
    expect(service.resultById('2')).toBeNull();
  });
});

describe('held records by card', () => {
  it('a record sent again with another card is found by that card only; the order of storing stays', () => {
    const service = new TundreloService(seed);
    const lookup = (emit: number | string) => service.lookup(String(KEVAT.id), String(emit), '4').map((record) => record.uuid);
    const twin = result({ status: 4, emit: MATTI.emit, event: KEVAT.id });
    service.saveBatch([twin]);
    expect(lookup(MATTI.emit)).toEqual([MATTI.uuid, twin.uuid]);

    // Spreading the found record keeps its uuid, so this changes the card of the held record
    // instead of adding another.
    service.saveBatch([{ ...service.lookup(String(KEVAT.id), String(MATTI.emit), '4')[0], emit: 777777 }]);
    expect(lookup(MATTI.emit)).toEqual([twin.uuid]);
    expect(lookup('0777777')).toEqual([MATTI.uuid]);

    // Back on its first card the record leads again, although it was saved last: its place follows
    // the first storing.
    service.saveBatch([{ ...service.lookup(String(KEVAT.id), '777777', '4')[0], emit: MATTI.emit }]);
    expect(lookup(MATTI.emit)).toEqual([MATTI.uuid, twin.uuid]);
  });
});

describe('matchKey', () => {
  const values: unknown[] = [7, '7', ' 007 ', 7.5, '7.5', -3, '-3', 0, '0', '000', 1e21, '1000000000000000000000', 'A7', ' A7', '', ' ', null, undefined, NaN, Infinity, true, {}, [7]];

  it('gives equal keys exactly to the values that sameValue takes as the same', () => {
    for (const a of values) {
      for (const b of values) {
        // A null key matches nothing, not even another null key, so values without a key count as
        // different from themselves.
        const keyed = matchKey(a) !== null && matchKey(a) === matchKey(b);
        expect([a, b, keyed]).toEqual([a, b, sameValue(a, b)]);
      }
    }
  });
});
