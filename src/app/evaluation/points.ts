// Rogaining points of a matched list.

import { sameValue } from '../records/common';
import { type Controltime, PointSystem } from '../records/competition';
import { FINISH_CODE } from './context';

function digitsOf(code: unknown): string {
  const value = Math.trunc(Math.abs(Number(code)));
  return Number.isFinite(value) ? String(value) : '';
}

function worth(code: unknown, pointSystem: unknown): number {
  if (sameValue(pointSystem, PointSystem.FIRSTCODE)) return Number(digitsOf(code).charAt(0)) || 0;
  if (sameValue(pointSystem, PointSystem.LASTCODE)) return Number(digitsOf(code).slice(-1)) || 0;
  return 1;
}

/**
 * Points of the matched controls, leaving out the card's finish record (code 250) and the
 * first record of the course's finish control: FIRSTCODE the code's first digit, LASTCODE its
 * last digit, otherwise one point each.
 */
export function getRogainingPoints(
  list: Controltime[] | null | undefined,
  finishCode: unknown,
  pointSystem: PointSystem | null | undefined,
): number {
  if (!Array.isArray(list) || list.length === 0) return 0;
  const scoring = list.filter((record) => !sameValue(record?.code, FINISH_CODE));
  const finish = scoring.findIndex((record) => sameValue(record?.code, finishCode));
  if (finish >= 0) scoring.splice(finish, 1);
  return scoring.reduce((sum, record) => sum + worth(record?.code, pointSystem), 0);
}
