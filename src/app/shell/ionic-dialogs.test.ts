/*
 * Checks how `IonicDialogs` turns radio, prompt, alert and action sheet calls into Ionic
 * controller options, and how closing a dialog becomes a result. Controllers are passed in as
 * async factories, so `FakeAlerts` can record the options given to `create` and play the user's
 * part. A test opens a dialog, lets it get as far as waiting for its dismissal, then taps or
 * closes it and looks at what the promise gives. The order matters: before that wait there is
 * nothing for a tap to close.
 */
import { describe, expect, it } from 'vitest';
import type { ActionSheetController, AlertController, AlertOptions, PopoverController, ToastController } from '@ionic/angular';
import { settle } from '../testing/fakes';
import { IonicDialogs } from './ionic-dialogs';

/** Ionic's alert controller: keeps the options and closes the alert as a tap would. */
class FakeAlerts {
  options: AlertOptions | null = null;
  /**
   * Resolves the promise of the latest `onDidDismiss` call; null until then, when closing does
   * nothing.
   */
  private close: (() => void) | null = null;

  async create(options: AlertOptions) {
    this.options = options;
    return {
      present: async () => undefined,
      onDidDismiss: () => new Promise<void>((resolve) => (this.close = resolve)),
      dismiss: async () => {
        this.close?.();
        return true;
      },
    };
  }
  /** A tap on a button with the value that the alert gives its handler (the marked row's). */
  tap(text: string, value?: unknown): void {
    const button = this.options?.buttons?.find((b) => typeof b === 'object' && b.text === text);
    // The handler runs before the dismissal settles, so a result it records is there when the
    // dialog's waiting code goes on. Its return value is ignored: the alert closes here even if it
    // returns false.
    if (typeof button === 'object') button.handler?.(value);
    this.close?.();
  }
  backdrop(): void {
    this.close?.();
  }
}

/**
 * The other three controllers are empty objects, so these dialogs suit alert-based tests only:
 * calling `create` on one would throw.
 */
function build() {
  const alerts = new FakeAlerts();
  const dialogs = new IonicDialogs(
    async () => alerts as unknown as AlertController,
    async () => ({}) as ToastController,
    async () => ({}) as ActionSheetController,
    async () => ({}) as PopoverController,
  );
  return { alerts, dialogs };
}

/**
 * The markup in the first name shows whether a label passes through unchanged.
 */
const RUNNERS = [
  { name: '<b>Ann</b>', uuid: 'a' },
  { name: 'Bo', uuid: 'b' },
];

/**
 * `fields` is spread last and adds no `backdropDismiss` key when left out, which lets a test see
 * the default.
 */
function choose(dialogs: IonicDialogs, fields: { backdropDismiss?: boolean } = {}) {
  return dialogs.radio({
    header: 'Valitse juoksija',
    inputs: RUNNERS.map((runner, i) => ({ label: runner.name, value: runner, checked: i === 1 })),
    cancelText: 'Peruuta',
    okText: 'Valitse',
    ...fields,
  });
}

describe('IonicDialogs.radio', () => {
  it('one radio row per choice in order, labels as text, the marked one checked, cancel and OK buttons', async () => {
    const { alerts, dialogs } = build();
    void choose(dialogs, { backdropDismiss: false });
    await settle();
    // Row values are list positions, not records. `toMatchObject` lets the buttons carry handlers
    // that are not listed here.
    expect(alerts.options).toMatchObject({
      header: 'Valitse juoksija',
      backdropDismiss: false,
      inputs: [
        { type: 'radio', label: '<b>Ann</b>', value: 0, checked: false },
        { type: 'radio', label: 'Bo', value: 1, checked: true },
      ],
      buttons: [{ text: 'Peruuta', role: 'cancel' }, { text: 'Valitse' }],
    });
    // A label given as text is drawn as text by the alert; no markup setting is turned on.
    expect(alerts.options).not.toHaveProperty('message');
  });

  it.each([
    ['OK with the first row marked', (a: FakeAlerts) => a.tap('Valitse', 0), RUNNERS[0]],
    ['OK with no row marked', (a: FakeAlerts) => a.tap('Valitse', undefined), null],
    ['cancel', (a: FakeAlerts) => a.tap('Peruuta', 1), null],
    ['a tap beside it', (a: FakeAlerts) => a.backdrop(), null],
  ])('%s', async (_, close, expected) => {
    const { alerts, dialogs } = build();
    // Not awaited yet: the promise settles only once the alert closes. For OK with value 0 it
    // gives `RUNNERS[0]`; cancel gives null even though the tap passes 1.
    const chosen = choose(dialogs);
    await settle();
    close(alerts);
    // The chosen record itself comes back; the caller copies it.
    expect(await chosen).toBe(expected);
  });

  it('a tap beside it closes it by default', async () => {
    const { alerts, dialogs } = build();
    void choose(dialogs);
    await settle();
    expect(alerts.options?.backdropDismiss).toBe(true);
  });
});

describe('IonicDialogs handlers', () => {
  it("run through the runner it was given, so the screen sees what a dialog's or sheet's button changed", async () => {
    const alerts = new FakeAlerts();
    let sheet: { buttons: Array<{ text: string; handler?: () => void }> } | null = null;
    const sheets = { create: async (options: typeof sheet) => ((sheet = options), { present: async () => undefined }) };
    const ran: string[] = [];
    const dialogs = new IonicDialogs(
      async () => alerts as unknown as AlertController,
      async () => ({}) as ToastController,
      async () => sheets as unknown as ActionSheetController,
      async () => ({}) as PopoverController,
      (work) => {
        // The marks around `work` prove that a handler runs inside the runner, not before or after
        // it.
        ran.push('in');
        work();
        ran.push('out');
      },
    );
    // This await must end while the alert is still open, since the tap comes after it.
    await dialogs.alert({ header: 'H', buttons: [{ text: 'Kyllä', handler: () => ran.push('yes') }] });
    alerts.tap('Kyllä');
    await dialogs.actionSheet('Asetukset', [{ text: 'Tulokset', handler: () => ran.push('results') }]);
    sheet!.buttons[0].handler?.();
    expect(ran).toEqual(['in', 'yes', 'out', 'in', 'results', 'out']);
  });
});

describe('prompt', () => {
  const open = (dialogs: IonicDialogs, onInput?: (name: string, text: string) => void) =>
    dialogs.prompt({
      header: 'Uusi lainakortti',
      inputs: [
        { name: 'rental', type: 'number', placeholder: '123456' },
        { name: 'note', type: 'text', value: 'x' },
      ],
      cancelText: 'Peruuta',
      okText: 'Tallenna',
      onInput,
    });

  it('hands back the texts by name through OK, and null on cancel, a tap beside it or a close from code', async () => {
    const cases: Array<[string, (alerts: FakeAlerts, handle: Awaited<ReturnType<typeof open>>) => void, unknown]> = [
      ['ok', (alerts) => alerts.tap('Tallenna', { rental: 123, note: undefined }), { rental: '123', note: '' }],
      ['cancel', (alerts) => alerts.tap('Peruuta'), null],
      ['backdrop', (alerts) => alerts.backdrop(), null],
      ['close', (_alerts, handle) => void handle.close(), null],
    ];
    for (const [, act, expected] of cases) {
      // A fresh pair for each case, so no options or dismissal carry over from the one before.
      const { alerts, dialogs } = build();
      const handle = await open(dialogs);
      act(alerts, handle);
      // The number 123 comes back as the text '123', and an undefined field as an empty text.
      expect(await handle.closed).toEqual(expected);
    }
  });

  it('reports every input event of a field with its text', async () => {
    const { alerts, dialogs } = build();
    const seen: string[] = [];
    await open(dialogs, (name, text) => seen.push(`${name}=${text}`));
    const inputs = alerts.options?.inputs ?? [];
    expect(inputs.map((i) => [i.name, i.type, i.value])).toEqual([
      ['rental', 'number', ''],
      ['note', 'text', 'x'],
    ]);
    const onInput = (inputs[0].attributes as { onInput: (event: unknown) => void }).onInput;
    onInput({ target: { value: '12' } });
    onInput({ target: { value: '123' } });
    // Each event reports the field's whole text, '12' and then '123', not just the added
    // character.
    expect(seen).toEqual(['rental=12', 'rental=123']);
  });
});
