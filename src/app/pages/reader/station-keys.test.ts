/*
 * Pins down the pure rules that turn key presses and swipes into station actions, with no page or
 * framework involved. Named form states and small key builders feed tables of cases, and each row
 * compares the whole returned decision, so a changed action and a changed `preventDefault` both
 * fail. The inactive station is tested apart, using states in which the same input would otherwise
 * act.
 */
import { describe, expect, it } from 'vitest';
import { newCardData } from '../../reader/card-data';
import { type Participant, ResultStatus, newParticipant } from '../../records';
import { type KeyDecision, type KeyPress, type StationState, onSwipe, stationKey } from './station-keys';

/**
 * Ctrl+R and the punch status buttons look at the punches on `result`, not at those on the card,
 * so the states below put this list on the form as well.
 */
const punches = [{ number: 1, code: 31, time: 100 }];
const form = (fields: Partial<Participant>): Participant => ({ ...newParticipant(), ...fields });
const card = { ...newCardData(), number: 123456, controltimes: punches };

/**
 * The tables refer to these states by key. The string index type does not catch a misspelt key:
 * the lookup gives undefined and reading `state.active` then throws. Neighbouring states differ in
 * what a rule depends on, so finishOk and finishOkHidden share the OK status, but only the first
 * has punches and can be saved.
 */
const STATES: Record<string, StationState> = {
  finishIdle: { active: true, resultMode: true, handlingResult: false, result: form({}), eData: null },
  finishOk: { active: true, resultMode: true, handlingResult: true, result: form({ name: 'N', status: ResultStatus.OK, controltimes: punches }), eData: card },
  finishDsq: { active: true, resultMode: true, handlingResult: true, result: form({ name: 'N', status: ResultStatus.DSQ, controltimes: punches }), eData: card },
  finishProposal: { active: true, resultMode: true, handlingResult: true, result: form({ status: ResultStatus.UNKNOWN, controltimes: punches }), eData: card },
  // A participant taken from the search: the registration's status, no card, no punches.
  finishSearched: { active: true, resultMode: true, handlingResult: true, result: form({ name: 'N', status: ResultStatus.STARTED }), eData: null },
  finishManual: { active: true, resultMode: true, handlingResult: true, result: form({ name: 'N', status: ResultStatus.MANUAL }), eData: null },
  finishNotime: { active: true, resultMode: true, handlingResult: true, result: form({ name: 'N', status: ResultStatus.NOTIME }), eData: null },
  // OK is selected but its button is hidden: the result has no punches.
  finishOkHidden: { active: true, resultMode: true, handlingResult: true, result: form({ name: 'N', status: ResultStatus.OK }), eData: null },
  finishNoStatus: { active: true, resultMode: true, handlingResult: true, result: form({ controltimes: punches }), eData: card },
  startNamed: { active: true, resultMode: false, handlingResult: true, result: form({ name: 'Virtanen Ville' }), eData: null },
  startBlank: { active: true, resultMode: false, handlingResult: false, result: form({ name: '   ' }), eData: null },
  startWithCard: { active: true, resultMode: false, handlingResult: true, result: form({ emit: 123456, controltimes: punches }), eData: card },
};
/**
 * Built from finishOk because every key tried against it below has an action there; a null result
 * can then only come from `active` being false.
 */
const behindDialog: StationState = { ...STATES.finishOk, active: false };

const ctrl = (keyCode: number): KeyPress => ({ keyCode, ctrlKey: true });
/**
 * Leaves `ctrlKey` undefined, so these cases pass only if Meta alone is enough for a shortcut.
 */
const meta = (keyCode: number): KeyPress => ({ keyCode, metaKey: true });
const plain = (keyCode: number): KeyPress => ({ keyCode });
const nothing: KeyDecision = { action: null, preventDefault: false };
/**
 * With a null action this still expects `preventDefault: true`: the shortcut belongs to the
 * station even when it has nothing to do, so Ctrl+R on a start form must not reload the page.
 */
const kept = (action: KeyDecision['action']): KeyDecision => ({ action, preventDefault: true });

describe('station keys', () => {
  // Course indexes count from the first key of each range: F5 is 116 - 112 = 4, and Meta+9 is 57 -
  // 49 = 8. F10 (121) and Ctrl+0 (48) lie just outside those ranges and stay with the browser.
  // Enter is decided before the modifiers are looked at, which is why Ctrl+Enter gives the same
  // focus decision.
  it.each<[string, KeyPress, string, KeyDecision]>([
    ['Enter', plain(13), 'finishIdle', { action: { kind: 'focus' }, preventDefault: 'when-focus-moves' }],
    ['Ctrl+Enter', ctrl(13), 'startNamed', { action: { kind: 'focus' }, preventDefault: 'when-focus-moves' }],
    ['F1', plain(112), 'finishOk', kept({ kind: 'course', index: 0 })],
    ['F5 (never a reload)', plain(116), 'startBlank', kept({ kind: 'course', index: 4 })],
    ['F9', plain(120), 'finishIdle', kept({ kind: 'course', index: 8 })],
    ['F10', plain(121), 'finishOk', nothing],
    ['2 typed without Ctrl', plain(50), 'startWithCard', nothing],
    ['Ctrl+1', ctrl(49), 'finishOk', kept({ kind: 'course', index: 0 })],
    ['Meta+9', meta(57), 'startNamed', kept({ kind: 'course', index: 8 })],
    ['Ctrl+0', ctrl(48), 'finishOk', nothing],
    ['Ctrl+S, OK with punches', ctrl(83), 'finishOk', kept({ kind: 'save', status: ResultStatus.OK })],
    ['Meta+S, DSQ', meta(83), 'finishDsq', kept({ kind: 'save', status: ResultStatus.DSQ })],
    ['Ctrl+S, DSQ proposal', ctrl(83), 'finishProposal', kept(null)],
    ['Ctrl+S, participant from the search (status 4)', ctrl(83), 'finishSearched', kept(null)],
    ['Ctrl+S, manual time', ctrl(83), 'finishManual', kept({ kind: 'save', status: ResultStatus.MANUAL })],
    ['Ctrl+S, no time', ctrl(83), 'finishNotime', kept({ kind: 'save', status: ResultStatus.NOTIME })],
    ['Ctrl+S, OK whose button is hidden', ctrl(83), 'finishOkHidden', kept(null)],
    ['Ctrl+S, no status yet', ctrl(83), 'finishNoStatus', kept(null)],
    ['Ctrl+S, idle finish form', ctrl(83), 'finishIdle', kept(null)],
    ['Ctrl+S, start form with a name', ctrl(83), 'startNamed', kept({ kind: 'register' })],
    ['Ctrl+S, start form with blanks for a name', ctrl(83), 'startBlank', kept({ kind: 'fill-missing-alert' })],
    ['S alone', plain(83), 'startNamed', nothing],
    ['Ctrl+R, card with punches', ctrl(82), 'finishOk', kept({ kind: 'controls' })],
    ['Ctrl+R, participant from the search, no card', ctrl(82), 'finishSearched', kept(null)],
    ['Ctrl+R, start form', ctrl(82), 'startWithCard', kept(null)],
    ['Ctrl+F, finish', ctrl(70), 'finishOk', kept({ kind: 'search' })],
    ['Meta+F, start', meta(70), 'startBlank', kept({ kind: 'search' })],
    ['Ctrl+A stays the browser’s', ctrl(65), 'startNamed', nothing],
    ['Ctrl+C stays the browser’s', ctrl(67), 'finishOk', nothing],
  ])('%s on %s', (_, press, state, decision) => {
    expect(stationKey(press, STATES[state])).toEqual(decision);
  });

  // The expected `preventDefault` is false here, unlike on the active station, so an open dialog
  // still receives its own Enter and the browser keeps its shortcuts.
  it.each([
    ['Enter', plain(13)],
    ['F2', plain(113)],
    ['Ctrl+S', ctrl(83)],
    ['Ctrl+R', ctrl(82)],
    ['Ctrl+F', ctrl(70)],
  ])('%s behind a dialog or another page does nothing and stays the browser’s', (_, press) => {
    expect(stationKey(press, behindDialog)).toEqual(nothing);
  });
});

describe('swipes', () => {
  // Only the sign of the velocity counts. Zero and NaN need their own guard: neither is below 0,
  // so without it both would fall through to the right-swipe branch and switch finishIdle to
  // Start. A form in use blocks just the results list; mode swipes are returned regardless, since
  // the question to the user comes later, in `checkClear`.
  it.each([
    ['left, idle finish: results list', -0.8, 'finishIdle', { kind: 'results' }],
    ['left, finish in use: nothing', -0.8, 'finishOk', null],
    ['left, start: to Finish', -0.3, 'startBlank', { kind: 'mode', toFinish: true }],
    ['left, start in use: to Finish (asks first)', -0.3, 'startNamed', { kind: 'mode', toFinish: true }],
    ['right, finish in use: to Start (asks first)', 0.5, 'finishOk', { kind: 'mode', toFinish: false }],
    ['right, idle finish: to Start', 0.5, 'finishIdle', { kind: 'mode', toFinish: false }],
    ['right, start: nothing', 0.5, 'startBlank', null],
    ['no horizontal velocity', 0, 'finishIdle', null],
    ['not a number', Number.NaN, 'finishIdle', null],
  ])('%s', (_, velocity, state, action) => {
    expect(onSwipe(velocity, STATES[state])).toEqual(action);
  });

  it('does nothing behind a dialog or another page', () => {
    // On an active station these two would give the results list and the switch to Start, so both
    // directions are shown to be blocked by `active`.
    expect(onSwipe(-1, { ...STATES.finishIdle, active: false })).toBeNull();
    expect(onSwipe(1, behindDialog)).toBeNull();
  });
});
