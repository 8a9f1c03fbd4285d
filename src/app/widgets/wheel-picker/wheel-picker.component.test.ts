/*
 * Runs the picker's component and service as plain objects against a fake modal controller, so no
 * template is rendered and Angular calls no hook. The component specs move wheels and check what
 * reaches `dismiss`. The service specs call `open`, let `settle` bring it as far as waiting for
 * the dismissal, then close the dialog through the same fake and check what the promise gives.
 * That order matters: a dismissal before `onDidDismiss` has been called finds no resolver, and the
 * pick would stay pending.
 */
import { describe, expect, it } from 'vitest';
import type { ModalController } from '@ionic/angular';
import type { OverlayControllers } from '../../shell/overlay-controllers';
import { settle } from '../../testing/fakes';
import type { WheelPickerOptions } from './wheel-picker';
import { SET_ROLE, WheelPickerComponent } from './wheel-picker.component';
import { WheelPickerService } from './wheel-picker.service';

const FINAL: WheelPickerOptions = { header: 'Loppuaika: {value}', timeFormat: 'HH:ii:ss', value: '00:12:05' };

/** The modal controller: records what is created and closes a dialog as the test says. */
class FakeModals {
  readonly created: Array<{ component: unknown; componentProps?: { options: WheelPickerOptions }; cssClass?: string }> = [];
  readonly dismissed: Array<{ data: unknown; role?: string }> = [];
  /**
   * Resolver of the newest `onDidDismiss` promise; null until one is asked for, and replaced when
   * the next dialog asks.
   */
  private close: ((result: { data?: unknown; role?: string }) => void) | null = null;

  async create(options: FakeModals['created'][number]) {
    this.created.push(options);
    return {
      present: async () => undefined,
      onDidDismiss: () => new Promise<{ data?: unknown; role?: string }>((resolve) => (this.close = resolve)),
    };
  }
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.dismissed.push({ data, role });
    // In the component specs no dialog was opened, so the call is only recorded.
    this.close?.({ data, role });
    return true;
  }
  asController(): OverlayControllers {
    return { modals: async () => this as unknown as ModalController } as unknown as OverlayControllers;
  }
}

/**
 * Calls `ngOnInit` by hand, after the options are set, because the wheel state is built from them
 * there. No host element is passed and `ngAfterViewInit` is not run.
 */
function openComponent(options: WheelPickerOptions) {
  const modals = new FakeModals();
  const component = new WheelPickerComponent(modals.asController());
  component.options = options;
  component.ngOnInit();
  return { modals, component };
}

describe('WheelPickerComponent', () => {
  it('shows the wheels and the header, which follows a moved wheel; "Aseta" hands back the value', async () => {
    const { modals, component } = openComponent(FINAL);
    expect(component.header).toBe('Loppuaika: 00:12:05');
    expect(component.columns.map((c) => c.value)).toEqual([0, 12, 5]);
    expect([component.setText, component.cancelText]).toEqual(['Aseta', 'Peruuta']);
    // ion-picker-column gives the option's value as it was bound.
    component.move('minutes', 59);
    expect([component.header, component.columns[1].value]).toEqual(['Loppuaika: 00:59:05', 59]);
    await component.set();
    expect(modals.dismissed).toEqual([{ data: '00:59:05', role: SET_ROLE }]);
  });

  it('"Peruuta" hands back nothing', async () => {
    const { modals, component } = openComponent(FINAL);
    component.move('hours', 3);
    await component.cancel();
    expect(modals.dismissed).toEqual([{ data: undefined, role: 'cancel' }]);
  });
});

describe('WheelPickerService', () => {
  function build() {
    const modals = new FakeModals();
    return { modals, picker: new WheelPickerService(modals.asController()) };
  }

  it('opens the picker component with the options in the centred dialog and resolves with the set value', async () => {
    const { modals, picker } = build();
    // Not awaited here: the promise settles only after the dismissal below, so awaiting it now
    // would hang.
    const picked = picker.open(FINAL);
    await settle();
    expect(modals.created).toHaveLength(1);
    expect(modals.created[0]).toMatchObject({ component: WheelPickerComponent, componentProps: { options: FINAL }, cssClass: 'wheel-picker-modal' });
    await modals.dismiss('00:59:30', SET_ROLE);
    expect(await picked).toBe('00:59:30');
  });

  // In the last row the role matches but 42 is no string, so the service's type check alone turns
  // it into null.
  it.each([
    ['cancel', undefined, 'cancel'],
    ['a tap beside it', undefined, 'backdrop'],
    ['a set role without a text', 42, SET_ROLE],
  ])('%s resolves null', async (_, data, role) => {
    const { modals, picker } = build();
    const picked = picker.open(FINAL);
    await settle();
    await modals.dismiss(data, role);
    expect(await picked).toBeNull();
  });

  it('a disabled picker does not open; a second open while one shows resolves null; after closing it opens again', async () => {
    const { modals, picker } = build();
    expect(await picker.open({ ...FINAL, disabled: true })).toBeNull();
    expect(modals.created).toHaveLength(0);
    const first = picker.open(FINAL);
    await settle();
    // Needs no dismissal: the service answers null before it asks for a modal, as the first dialog
    // still shows.
    expect(await picker.open(FINAL)).toBeNull();
    expect(modals.created).toHaveLength(1);
    await modals.dismiss(undefined, 'cancel');
    // Lets the first `open` run its `finally`, which frees the picker, before the third call.
    await first;
    void picker.open(FINAL);
    await settle();
    expect(modals.created).toHaveLength(2);
  });

  it('a dialog that cannot be made rejects and leaves the picker free to open again', async () => {
    const { modals, picker } = build();
    const create = modals.create.bind(modals);
    modals.create = async () => {
      throw new Error('no overlay');
    };
    await expect(picker.open(FINAL)).rejects.toThrow('no overlay');
    modals.create = create;
    void picker.open(FINAL);
    await settle();
    // The failed attempt recorded nothing, so the one entry comes from the second `open`.
    expect(modals.created).toHaveLength(1);
  });
});
