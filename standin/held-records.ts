// The results and registrations the stand-in holds: by uuid, with indexes by id, by card and by
// event, so that storing a record or finding one never walks every held record.

import { valueKey as matchKey } from '../src/app/records/common';
import type { Participant } from '../src/app/records/competition';

export interface Held {
  /** The event's uuid; a record names its event by uuid (results) or by numeric id (registrations). */
  eventUuid: string;
  record: Participant;
}

function addTo<K>(index: Map<K, Set<string>>, key: K | null, uuid: string): void {
  if (key === null) return;
  const uuids = index.get(key);
  if (uuids) uuids.add(uuid);
  else index.set(key, new Set([uuid]));
}

function removeFrom<K>(index: Map<K, Set<string>>, key: K | null, uuid: string): void {
  if (key === null) return;
  const uuids = index.get(key);
  uuids?.delete(uuid);
  if (uuids?.size === 0) index.delete(key);
}

export class HeldRecords {
  private readonly byUuid = new Map<string, Held>();
  /** Ids are unique among held records (storing gives a taken id a new one). */
  private readonly byId = new Map<string, string>();
  private readonly byCard = new Map<string, Set<string>>();
  private readonly byEvent = new Map<string, Set<string>>();
  /** Each uuid's place in storing order; a replaced record keeps the place of the first. */
  private readonly order = new Map<string, number>();
  private nextPlace = 0;

  get(uuid: string): Held | undefined {
    return this.byUuid.get(uuid);
  }

  /** Holds the record under its uuid, replacing what that uuid held. */
  set(uuid: string, held: Held): void {
    this.unindex(uuid);
    if (!this.order.has(uuid)) this.order.set(uuid, this.nextPlace++);
    this.byUuid.set(uuid, held);
    const id = matchKey(held.record.id);
    if (id !== null) this.byId.set(id, uuid);
    addTo(this.byCard, matchKey(held.record.emit), uuid);
    addTo(this.byEvent, held.eventUuid, uuid);
  }

  delete(uuid: string): void {
    this.unindex(uuid);
    this.byUuid.delete(uuid);
    this.order.delete(uuid);
  }

  /** Every held record, in storing order. */
  values(): IterableIterator<Held> {
    return this.byUuid.values();
  }

  private unindex(uuid: string): void {
    const held = this.byUuid.get(uuid);
    if (!held) return;
    const id = matchKey(held.record.id);
    if (id !== null && this.byId.get(id) === uuid) this.byId.delete(id);
    removeFrom(this.byCard, matchKey(held.record.emit), uuid);
    removeFrom(this.byEvent, held.eventUuid, uuid);
  }

  /** The uuid of the record holding the id, if any. */
  uuidOfId(id: unknown): string | undefined {
    const key = matchKey(id);
    return key === null ? undefined : this.byId.get(key);
  }

  byIdOf(id: unknown): Held | undefined {
    const uuid = this.uuidOfId(id);
    return uuid === undefined ? undefined : this.byUuid.get(uuid);
  }

  /** The records with the card number, in the order they were stored. */
  withCard(card: unknown): Held[] {
    return this.pick(this.byCard.get(matchKey(card) ?? ''));
  }

  /** The event's records, in the order they were stored. */
  ofEvent(eventUuid: string): Held[] {
    return this.pick(this.byEvent.get(eventUuid));
  }

  private pick(uuids: Set<string> | undefined): Held[] {
    if (!uuids) return [];
    const place = (uuid: string) => this.order.get(uuid) as number;
    return [...uuids].sort((a, b) => place(a) - place(b)).map((uuid) => this.byUuid.get(uuid) as Held);
  }
}
