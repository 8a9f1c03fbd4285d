/*
 * Checks the Finnish and Swedish text tables against each other and against a key list written out
 * here, then the translator that serves them. The tables are read from disk and flattened to
 * "Section.key" maps while the module loads, so a file that is absent or malformed stops the run
 * before the first test. Adding or removing a key therefore means changing both tables and the
 * lists here together. The translator tests each build their own injector, so a table replaced in
 * one does not reach the other.
 */
import { readFileSync } from 'node:fs';
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';
import fiTable from '../../assets/i18n/fi.json';
import { provideTranslations, translatorOf } from './translations';

type Table = Record<string, unknown>;

/**
 * The path is resolved from this module's own URL, so the working directory does not matter.
 * JSON.parse keeps the last of two equal names, so a duplicate key in a table goes unnoticed by
 * these tests.
 */
function readTable(lang: string): Table {
  const url = new URL(`../../assets/i18n/${lang}.json`, import.meta.url);
  return JSON.parse(readFileSync(url, 'utf-8')) as Table;
}

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand. They then
 * count as plain values and fail the non-empty text test.
 */
const isSection = (value: unknown): value is Table =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** "Section.key" or a top-level key -> its value. */
function flatten(table: Table): Map<string, unknown> {
  // Goes one level down only: { Common: { yes: 'a' }, name: 'b' } gives "Common.yes" and "name".
  // An object nested deeper stays a value and is caught as not being a text. A section without
  // keys leaves no entry at all.
  const flat = new Map<string, unknown>();
  for (const [name, value] of Object.entries(table)) {
    if (isSection(value)) {
      for (const [key, text] of Object.entries(value)) flat.set(`${name}.${key}`, text);
    } else {
      flat.set(name, value);
    }
  }
  return flat;
}

// The keys every table holds, section by section, in table order.
const SECTION_KEYS: Readonly<Record<string, readonly string[]>> = {
  Common: [
    'version', 'clear', 'user', 'check_updates', 'yes', 'no', 'logout', 'cancel', 'name', 'select',
    'length', 'shut_down', 'results', 'settings', 'finish', 'start', 'updated', 'save', 'delete',
    'edit', 'orienteering', 'instructions', 'logging_out', 'logging_out_message', 'serviceautomat',
    'low_batteries', 'startcomputer', 'finishcomputer', 'startautomat', 'finishautomat',
    'fullautomat', 'information', 'serial_error', 'serial_connected', 'try_again', 'language',
    'finnish', 'swedish', 'day', 'reading_emit', 'background_title', 'background_text',
    'refused_records',
    'other_tab_title', 'other_tab_text', 'other_tab_move',
  ],
  Login: [
    'username', 'password', 'login', 'failed', 'logging_in',
  ],
  Automat: [
    'automatic_course_selection', 'participant_course_selection', 'contact_organizer',
    'read_badge', 'leave_question',
  ],
  Event: [
    'select', 'upcoming', 'update', 'series', 'codemap', 'new_course', 'begin', 'end', 'controls',
    'courses', 'penalty', 'freestart', 'no_courses', 'type', 'masstart', 'starttime', 'endtime',
    'min_misspunch', 'points_overtime', 'search_failed', 'duration', 'confirm_title',
    'confirm_save', 'saving_event', 'check_info', 'missing_info', 'saving_failed',
    'saving_failed_info', 'course_removal', 'course_removal_info', 'course_removal_confirmation',
  ],
  Result: [
    'firstname', 'lastname', 'name', 'club', 'course', 'ok', 'dnf', 'dsq', 'manualtime', 'notime',
    'dsq_proposal', 'clear_title', 'result', 'registration', 'loading', 'show_controltimes',
    'no_name_to_results', 'handle_later', 'clear', 'search', 'update', 'no_name',
    'fill_missing_info', 'bibnumber', 'registration_success', 'email', 'phonenumber', 'starttime',
    'additionalInfo', 'total_results', 'additionalPenalty',
    'not_stored', 'registration_not_stored', 'invalid_card',
  ],
  Log: [],
  Course: [
    'result_calculation_start', 'result_calculation_zero', 'main_course', 'card_reading',
    'pointsystem', 'first_number', 'last_number', 'control', 'type', 'forking',
  ],
  Settings: [
    'general', 'emit_type', 'sounds', 'automatic_update', 'open_event', 'list_events', 'day',
    'show_logs', 'log_info', 'show_course', 'show_club', 'show_starttime', 'show_additionalInfo',
    'show_email', 'show_phonenumber', 'update_database', 'dbsize', 'add_rental', 'show_bibnumber',
    'colored', 'automatic_save', 'check_payment', 'runner_database', 'rental_cards', 'card_count',
    'card_reading', 'updating_runner_database', 'show_private', 'admin_password',
    'admin_mode_actived', 'exit_admin_mode', 'exit_admin_mode_title', 'exit_admin_mode_text',
    'result_visibility_time', 'registration_visibility_time', 'force_screen_update',
    'additionalSettings',
  ],
};

/**
 * Some of these words also stand in sections, but they are separate keys: "clear", "Common.clear"
 * and "Result.clear" each need their own text.
 */
const TOP_LEVEL_KEYS: readonly string[] = [
  'name', 'club', 'course', 'time', 'position', 'status', 'missing_controls', 'clear',
  'stored_results', 'send_results', 'connect_serial', 'serial_connected', 'sportid', 'card',
  'rental_emit', 'email', 'phonenumber', 'payment', 'paid', 'not_paid', 'send', 'search',
  'loading_search_results', 'loading_events', 'serial_error', 'select_course', 'save_result_title',
  'save_result_text', 'select_runner', 'result_not_found', 'registration_not_found',
  'rental_emit_notification', 'registering', 'update_list', 'clear_list', 'search_registrations',
  'search_results', 'updating', 'select', 'register', 'update_interval', 'registered', 'open_list',
  'backgroundmode', 'rental_cards', 'in_terrain', 'select_again', 'participant', 'participants',
  'qr_error', 'control_status', 'no_courses', 'controls', 'add_course', 'with_button',
  'no_search_results', 'loading_results', 'saving_result', 'delete_not_sent',
];

/**
 * Section keys get their prefix here, so 'ok' under Result becomes "Result.ok", the form flatten
 * gives. Log is empty and adds nothing.
 */
const CONTRACT_KEYS: readonly string[] = [
  ...Object.entries(SECTION_KEYS).flatMap(([section, keys]) => keys.map((key) => `${section}.${key}`)),
  ...TOP_LEVEL_KEYS,
];

const fi = readTable('fi');
const sv = readTable('sv');
const tables = { fi, sv };
const flatFi = flatten(fi);
const flatSv = flatten(sv);

/** Placeholders such as {{name}} and markup tags, in order of appearance. */
const tokens = (text: string): string[] => text.match(/\{\{\s*[\w.]+\s*\}\}|<\/?[a-z][^>]*>/gi) ?? [];

describe('translation tables', () => {
  it('en.json is the empty object', () => {
    // The loader in translations.ts has no entry for en, so a text put into en.json would not
    // reach the app through it.
    expect(readTable('en')).toEqual({});
  });

  it('fi and sv hold the same keys', () => {
    // Both directions are worked out before the one expect, so a failure names the stray keys of
    // both tables at once.
    const onlyFi = [...flatFi.keys()].filter((key) => !flatSv.has(key));
    const onlySv = [...flatSv.keys()].filter((key) => !flatFi.has(key));
    expect({ onlyFi, onlySv }, 'keys held by one table only').toEqual({ onlyFi: [], onlySv: [] });
  });

  it.each(Object.entries(tables))('%s holds exactly the listed keys', (_lang, table) => {
    const flat = flatten(table);
    // Compares in both directions: a listed key the table lacks is missing, and a key the table
    // has beyond the list is unlisted.
    const missing = CONTRACT_KEYS.filter((key) => !flat.has(key));
    const unlisted = [...flat.keys()].filter((key) => !CONTRACT_KEYS.includes(key));
    expect({ missing, unlisted }).toEqual({ missing: [], unlisted: [] });
  });

  it.each(Object.entries(tables))('%s lists its sections in order, before the top-level texts', (_lang, table) => {
    const names = Object.keys(table);
    // Object.keys gives such names in the order they have in the file, which is what makes the
    // order testable.
    const sections = names.filter((name) => isSection(table[name]));
    expect(sections).toEqual(Object.keys(SECTION_KEYS));
    // With eight sections, the first eight names must be those sections. A top-level text between
    // Common and Login would take the second place, push Settings out of the slice and fail here.
    expect(names.slice(0, sections.length)).toEqual(sections);
    expect(table['Log']).toEqual({});
  });

  it.each(Object.entries(tables))('every %s value is a non-empty text', (_lang, table) => {
    // The type is tested first, so trim is called on strings only. A text of nothing but blanks
    // counts as empty.
    const bad = [...flatten(table)].filter(([, text]) => typeof text !== 'string' || text.trim() === '');
    expect(bad.map(([key]) => key)).toEqual([]);
  });

  it('placeholders and markup match between fi and sv', () => {
    // Keys Swedish lacks are skipped, as the test of equal keys reports them already. The tokens
    // are joined in order, so the same placeholders in another order, or {{ name }} against
    // {{name}}, count as a difference.
    const differing = [...flatFi]
      .filter(([key]) => flatSv.has(key))
      .filter(([key, text]) => tokens(String(text)).join() !== tokens(String(flatSv.get(key))).join())
      .map(([key]) => key);
    expect(differing).toEqual([]);
  });

  // These wordings are pinned to the letter, line breaks and blanks included, so rewording one in
  // a table means changing it here too.
  it.each([
    ['Result.ok', 'Hyväksytty', 'Godkänd'],
    ['Result.dsq', 'Hylätty', 'Diskvalificerad'],
    ['Result.dnf', 'Keskeytti', 'Avbröt'],
    ['Result.notime', 'Ei aikaa', 'Utan tid'],
    ['in_terrain', 'Maastossa', 'I terrängen'],
    ['registered', 'Ilmoittautuneita', 'Anmälda'],
    ['Result.manualtime', 'Käsiaika', 'Manuell tid'],
    ['Result.dsq_proposal', 'Hylkäysesitys', 'Ej Godkänd'],
    ['time', 'Aika', 'Tid'],
    ['select', 'Valitse', 'Välj'],
    ['select_again', 'uudelleen tallettaaksesi!', 'spara på nytt!'],
    ['participant', 'osallistuja', 'deltagare'],
    ['participants', 'osallistujaa', 'deltagare'],
    ['updating', 'Päivitetään', 'Uppdatering'],
    ['Settings.open_event', 'Avaa päivän tapahtuma \n automaattisesti', 'Öppnar dagens evenemang \n automatiskt'],
    [
      'Settings.log_info',
      'Lokitiedot säilytetään laitteella 4 päivän ajan.',
      'Logginformationen lagras på enheten i en 4 dagar.',
    ],
    [
      'Common.logging_out_message',
      'Haluatko varmasti kirjautua ulos? Huomaathan, että ulos kirjautuminen tyhjentää sovelluksen muistin.',
      'Är du säkert på att logga ut? Observera att du loggar ut programminne.',
    ],
  ])('%s reads %j in fi and %j in sv', (key, textFi, textSv) => {
    expect([flatFi.get(key), flatSv.get(key)]).toEqual([textFi, textSv]);
  });
});

function translator() {
  // With null as the parent no app injector stands behind this one, so provideTranslations has to
  // bring everything the service needs. The cast only satisfies the parameter's type.
  const injector = createEnvironmentInjector(provideTranslations(), null as unknown as EnvironmentInjector);
  const service = injector.get(TranslateService);
  return { t: translatorOf(service), service };
}

describe('the translator', () => {
  it('has the Finnish texts from the start, before any language is chosen', () => {
    // The bundled loader answers synchronously, so instant finds the text without waiting. If
    // loading were asynchronous, the key itself would come back here.
    expect(translator().t.instant('Login.login')).toBe(fiTable.Login.login);
  });

  it('shows Finnish for a key Swedish lacks and the key itself for an unknown one', () => {
    const { t, service } = translator();
    t.use('sv');
    expect(t.current()).toBe('sv');
    // Shows that Swedish was really in use, so the Finnish text expected further down can only
    // come from the fallback.
    expect(t.instant('Login.login')).not.toBe(fiTable.Login.login);
    // Without the merge argument this replaces the whole Swedish table, leaving "Login.username"
    // as its single key.
    service.setTranslation('sv', { Login: { username: 'Användarnamn' } });
    expect(t.instant('Login.username')).toBe('Användarnamn');
    expect(t.instant('Login.login')).toBe(fiTable.Login.login);
    expect(t.instant('No.such_key')).toBe('No.such_key');
  });
});
