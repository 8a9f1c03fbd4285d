// What the card data page shows of one card: its metadata rows, the production and read times
// and the punch times.

import type { CardData, CardMetadata } from '../../reader/card-data';
import { formatDuration } from '../../records';

export interface MetadataRow {
  label: string;
  value: string;
}

/** The page's title: "Kortti " and the card number (nothing after it without a card). */
export function cardTitle(card: CardData | null | undefined): string {
  const number = card?.number;
  return 'Kortti ' + (number === undefined || number === null ? '' : String(number));
}

/**
 * Production time as "week ÷ 4 / year": a two-digit year above 80 lies in the 1900s, below 10
 * in "200x", else in the 2000s (so 80 reads as 2080).
 */
export function getProductionTime(metadata: Pick<CardMetadata, 'productionWeek' | 'productionYear'>): string {
  const month = String(Math.floor(Number(metadata.productionWeek) / 4));
  const year = metadata.productionYear;
  if (typeof year !== 'number' || !Number.isFinite(year)) return month;
  const century = year > 80 ? '19' : year < 10 ? '200' : '20';
  return month + ' / ' + century + String(year);
}

/**
 * The read moment as the device writes a date, " - ", and its time of day with ":" between
 * the parts; empty when the card has no readable timestamp.
 */
export function getReadtime(timestamp: unknown, locale?: string): string {
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return '';
  const moment = new Date(timestamp);
  if (Number.isNaN(moment.getTime())) return '';
  return moment.toLocaleDateString(locale) + ' - ' + moment.toLocaleTimeString(locale).replace(/\./g, ':');
}

/** A punch time as elapsed time; empty for 0 and below. */
export function parseTime(seconds: number): string {
  return formatDuration(seconds);
}

/** Whether a card value is worth a row: present, and neither 0, empty nor not-a-number. */
function present(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return true;
}

/** The "Metadata" rows, in their order; "Numero" and "Lukuaika" always, the others when filled. */
export function metadataRows(card: CardData, locale?: string): MetadataRow[] {
  const holder = card.holder ?? {};
  const metadata = card.metadata ?? {};
  const rows: MetadataRow[] = [];
  const add = (label: string, value: unknown, text = () => String(value)) => {
    if (present(value)) rows.push({ label, value: text() });
  };
  add('Omistaja', holder.name);
  add('Seura', holder.club);
  add('Sähköposti', holder.email);
  add('Puhelinnumero', holder.phonenumber);
  add('Kansalaisuus', holder.nationality);
  rows.push({ label: 'Numero', value: card.number === undefined || card.number === null ? '' : String(card.number) });
  add('Valmistusaika', metadata.productionWeek, () => getProductionTime(metadata));
  add('Rekisteröidyt tapahtumat', metadata.numOfRaces);
  add('Häiriösignaalien määrä', metadata.numOfDisturbance);
  add('Lukukertoja (MTR/250)', metadata.numOfTests);
  add('ETS Info', metadata.etsInfo, () => String(metadata.etsInfo).trim());
  rows.push({ label: 'Lukuaika', value: getReadtime(card.timestamp, locale) });
  return rows;
}
