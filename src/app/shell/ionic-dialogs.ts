// Dialogs, toasts, action sheets and popovers on Ionic's overlay controllers.

import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import type {
  ActionSheetButton,
  DialogOptions,
  Dialogs,
  MarkupDialogOptions,
  PromptHandle,
  PromptOptions,
  RadioDialogOptions,
  ToastOptions,
} from '../services/dialogs';
import { MarkupDialogComponent } from './markup-dialog.component';
import type { PopoverHandle, PopoverPresenter } from './nav.service';
import type { Lazy } from './overlay-controllers';

/** Runs a button's handler where the screen notices its changes (Angular's zone in the app). */
export type HandlerRunner = (work: () => void) => void;

/**
 * Each method waits for its controller, creates the overlay and presents it. They differ in when
 * the promise settles: radio waits until the dialog is closed and gives the choice, prompt gives a
 * handle whose closed settles later, and the others settle once the overlay is on screen.
 */
export class IonicDialogs implements Dialogs {
  constructor(
    // Each controller loads with its overlay when first used.
    private readonly alerts: Lazy<AlertController>,
    private readonly toasts: Lazy<ToastController>,
    private readonly sheets: Lazy<ActionSheetController>,
    private readonly popovers: Lazy<PopoverController>,
    // Overlay buttons may report outside Angular's zone: their handlers are brought back into it.
    private readonly run: HandlerRunner = (work) => work(),
  ) {}

  /**
   * Settles once the alert is shown, so a caller that needs the answer must take it in a button's
   * handler. Leaving backdropDismiss out lets a tap outside close it; an explicit false survives
   * the ?? and forbids that.
   */
  async alert(options: DialogOptions): Promise<void> {
    // Ionic shows the message as text unless HTML templates are turned on (they are not).
    const alert = await (await this.alerts()).create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      backdropDismiss: options.backdropDismiss ?? true,
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, cssClass: b.cssClass, handler: () => this.run(() => b.handler?.()) })),
    });
    await alert.present();
  }

  async radio<T>(options: RadioDialogOptions<T>): Promise<T | null> {
    // The rows carry their place in the list, so any value (a record too) comes back as given.
    // A label given as text is shown as text.
    let picked: T | null = null;
    const alert = await (await this.alerts()).create({
      header: options.header,
      backdropDismiss: options.backdropDismiss ?? true,
      inputs: options.inputs.map((input, index) => ({
        type: 'radio' as const,
        label: String(input.label ?? ''),
        value: index,
        checked: input.checked === true,
      })),
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        {
          text: options.okText,
          // Ionic passes the value of the checked row, here its index: with the second row
          // checked, 1 picks options.inputs[1].value. With no row checked the value is undefined
          // and picked stays null, as after cancelling.
          handler: (index: unknown) => {
            const choice = typeof index === 'number' ? options.inputs[index] : undefined;
            if (choice) picked = choice.value;
          },
        },
      ],
    });
    await alert.present();
    // The handler has run by the time the alert is dismissed; returning right after present would
    // give null before the user could choose.
    await alert.onDidDismiss();
    return picked;
  }

  async prompt(options: PromptOptions): Promise<PromptHandle> {
    // Stays null unless the OK handler runs, which lets the caller tell a cancelled prompt from
    // one confirmed with empty fields.
    let answer: Record<string, string> | null = null;
    const alert = await (await this.alerts()).create({
      header: options.header,
      message: options.message,
      backdropDismiss: options.backdropDismiss ?? true,
      inputs: options.inputs.map((input) => ({
        name: input.name,
        type: input.type,
        placeholder: input.placeholder,
        value: input.value ?? '',
        attributes: {
          autocomplete: input.type === 'password' ? 'current-password' : 'off',
          onInput: (event: Event) => {
            const text = String((event.target as HTMLInputElement | null)?.value ?? '');
            this.run(() => options.onInput?.(input.name, text));
          },
        },
      })),
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        {
          text: options.okText,
          handler: (values: unknown) => {
            answer = textsOf(values, options.inputs.map((input) => input.name));
          },
        },
      ],
    });
    await alert.present();
    // answer is read inside the callback, after dismissal; reading it here would fix it at null.
    const closed = alert.onDidDismiss().then(() => answer);
    return {
      closed,
      // Closes the prompt from code without running the OK handler, so closed gives null unless OK
      // was pressed before.
      close: async () => {
        await alert.dismiss(undefined, 'cancel');
      },
    };
  }

  /**
   * Unlike alert, it hands backdropDismiss on without a default. The buttons go to the component
   * as they are, and its own click binding runs their handlers.
   */
  async markup(options: MarkupDialogOptions): Promise<void> {
    const popover = await (await this.popovers()).create({
      component: MarkupDialogComponent,
      componentProps: { header: options.header, html: options.html, buttons: options.buttons },
      backdropDismiss: options.backdropDismiss,
      cssClass: 'markup-dialog-popover',
    });
    await popover.present();
  }

  async toast(options: ToastOptions): Promise<void> {
    const toast = await (await this.toasts()).create({
      message: options.message,
      duration: options.duration,
      position: options.position,
      color: options.color,
      buttons: options.closeText ? [{ text: options.closeText, role: 'cancel' }] : [],
    });
    await toast.present();
  }

  async actionSheet(header: string, buttons: ActionSheetButton[]): Promise<void> {
    const sheet = await (await this.sheets()).create({
      header,
      buttons: buttons.map((b) => ({ text: b.text, icon: b.icon, role: b.role, handler: () => this.run(() => b.handler?.()) })),
    });
    await sheet.present();
  }
}

/** The alert's values as texts by field name; a field it does not report is empty. */
function textsOf(values: unknown, names: string[]): Record<string, string> {
  // typeof null is 'object', hence the truth test first; a value that is not an object counts as
  // no fields reported.
  const given = values && typeof values === 'object' ? (values as Record<string, unknown>) : {};
  // Asked for user and pin and given { user: 7, pin: null }, it returns { user: '7', pin: '' }.
  // Fields outside names are dropped.
  return Object.fromEntries(names.map((name) => [name, given[name] == null ? '' : String(given[name])]));
}

export class IonicPopovers implements PopoverPresenter {
  constructor(private readonly popovers: Lazy<PopoverController>) {}

  /**
   * Settles after the popover is shown, which NavService.popover relies on: it dismisses through
   * the returned handle when the back key was pressed meanwhile.
   */
  async present(component: PopoverHandleComponent, params: Record<string, unknown>, event?: Event): Promise<PopoverHandle> {
    const popover = await (await this.popovers()).create({ component, componentProps: params, event });
    await popover.present();
    return popover;
  }
}

type PopoverHandleComponent = Parameters<PopoverController['create']>[0]['component'];
