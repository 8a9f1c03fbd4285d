/*
 * Shows the wheels of one picker opening and closes the dialog with the picked text or with
 * nothing. The options build a `WheelPickerState` on init, which holds the value and its rules;
 * the component keeps only a snapshot of its columns and header for the template. A wheel's change
 * goes through `move` into the state, and the snapshot is then taken anew. `set` and `cancel`
 * dismiss through the modal controller, and the role given there tells the service whether a value
 * was picked. Once the view exists, each wheel's shadow root gets an extra style sheet for narrow
 * screens.
 */
import { AfterViewInit, Component, ElementRef, Input, OnInit, Optional, ViewEncapsulation } from '@angular/core';
import { IonButton, IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/angular';
import { OverlayControllers } from '../../shell/overlay-controllers';
import {
  CANCEL_TEXT,
  SET_TEXT,
  WheelColumn,
  WheelKey,
  WheelPickerOptions,
  WheelPickerState,
} from './wheel-picker';

/** Role with which the set button closes the dialog; any other close picks nothing. */
export const SET_ROLE = 'set';

/** The wheels of one opening, shown in the centred dialog that `WheelPickerService` opens. */
@Component({
  selector: 'app-wheel-picker',
  standalone: true,
  imports: [IonButton, IonPicker, IonPickerColumn, IonPickerColumnOption],
  // The dialog's frame is outside this component, so its styles apply by the modal's class.
  encapsulation: ViewEncapsulation.None,
  template: `
    <div class="wheel-picker">
      <h2 class="wheel-picker-header">{{ header }}</h2>
      <ion-picker>
        @for (column of columns; track column.key) {
          <ion-picker-column
            [attr.data-wheel]="column.key"
            [value]="column.value"
            (ionChange)="move(column.key, $event.detail.value)"
          >
            @for (option of column.options; track option.value) {
              <ion-picker-column-option [value]="option.value">{{ option.text }}</ion-picker-column-option>
            }
            @if (column.suffix) {
              <span slot="suffix" class="wheel-picker-separator">{{ column.suffix }}</span>
            }
          </ion-picker-column>
        }
      </ion-picker>
      <div class="wheel-picker-buttons">
        <ion-button fill="clear" class="wheel-picker-cancel" (click)="cancel()">{{ cancelText }}</ion-button>
        <ion-button fill="clear" class="wheel-picker-set" (click)="set()">{{ setText }}</ion-button>
      </div>
    </div>
  `,
  styles: [
    `
      ion-modal.wheel-picker-modal {
        --width: min(460px, 96vw);
        --height: auto;
        --border-radius: 8px;
      }
      ion-modal.wheel-picker-modal .ion-page,
      ion-modal.wheel-picker-modal app-wheel-picker {
        position: relative;
        display: block;
        contain: content;
      }
      .wheel-picker {
        padding: 16px 4px 8px;
      }
      .wheel-picker-header {
        margin: 0 8px 8px;
        font-size: 18px;
        text-align: center;
        /* The format's blanks ("dd.mm.yy  - ") stay as they are. */
        white-space: pre-wrap;
      }
      .wheel-picker ion-picker-column {
        font-size: 20px;
      }
      .wheel-picker .wheel-picker-separator {
        white-space: pre;
        padding: 0;
      }
      @media (max-width: 420px) {
        .wheel-picker ion-picker-column {
          font-size: 16px;
        }
      }
      .wheel-picker-buttons {
        display: flex;
        justify-content: flex-end;
        margin-top: 8px;
      }
    `,
  ],
})
export class WheelPickerComponent implements OnInit, AfterViewInit {
  /**
   * Must be set before `ngOnInit`; options replaced later do not rebuild the wheels.
   */
  @Input() options!: WheelPickerOptions;

  /**
   * Held as a field because the state's getter builds new arrays on every read, which the template
   * would otherwise cause at each change detection.
   */
  columns: WheelColumn[] = [];
  header = '';
  private state!: WheelPickerState;

  /**
   * The host is optional so that the class can be built without Angular; then no wheel is
   * narrowed.
   */
  constructor(
    private readonly overlays: OverlayControllers,
    @Optional() private readonly host?: ElementRef<HTMLElement>,
  ) {}

  get setText(): string {
    return this.options.setText ?? SET_TEXT;
  }
  get cancelText(): string {
    return this.options.cancelText ?? CANCEL_TEXT;
  }

  ngOnInit(): void {
    this.state = new WheelPickerState(this.options);
    this.refresh();
  }

  /**
   * Once is enough: which wheels show depends only on the formats in the options, so moving one
   * adds no column.
   */
  ngAfterViewInit(): void {
    const columns = this.host?.nativeElement.querySelectorAll('ion-picker-column') ?? [];
    for (const column of Array.from(columns)) void narrowWheel(column);
  }

  /**
   * The event's value is converted to a number, and the state ignores one that is not finite. All
   * columns are refreshed, since one wheel can change another: with 31 January 2023 shown, moving
   * the month to 2 gives day 28 and a day wheel that ends at 28.
   */
  move(key: WheelKey, value: unknown): void {
    this.state.move(key, Number(value));
    this.refresh();
  }

  /**
   * Hands back the state's value text; if no wheel has moved, that is the starting value.
   */
  async set(): Promise<boolean> {
    return (await this.overlays.modals()).dismiss(this.state.value, SET_ROLE);
  }

  /**
   * The service returns null for this role, as for a tap beside the dialog.
   */
  async cancel(): Promise<boolean> {
    return (await this.overlays.modals()).dismiss(undefined, 'cancel');
  }

  private refresh(): void {
    this.columns = this.state.columns;
    this.header = this.state.header;
  }
}

/**
 * A wheel's own side padding (16 px each side, inside its shadow root, with no style hook) would
 * push six wheels past a phone's screen: on a narrow screen it shrinks so that every wheel shows
 * whole.
 */
// `:host` outranks the wheel's own rule, whichever of the two sheets comes first.
const NARROW_WHEEL_CSS = '@media (max-width: 480px) { :host .picker-opts { padding-inline: 6px; } }';
/**
 * One sheet shared by the wheels of every opening, made at the first need, after the check that
 * the browser has `CSSStyleSheet`.
 */
let narrowWheelSheet: CSSStyleSheet | null = null;

async function narrowWheel(column: Element): Promise<void> {
  // The shadow root may not exist until the wheel has loaded; an element without this method is
  // taken as it is.
  await (column as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
  const root = column.shadowRoot;
  // Without adoptable sheets the wheel just keeps its own padding.
  if (!root || typeof CSSStyleSheet === 'undefined' || !('adoptedStyleSheets' in root)) return;
  if (!narrowWheelSheet) {
    narrowWheelSheet = new CSSStyleSheet();
    narrowWheelSheet.replaceSync(NARROW_WHEEL_CSS);
  }
  // The new array keeps the wheel's own sheets, and the check stops a second adoption. Going from
  // 16 to 6 px a side saves 20 px a wheel, 120 px over six.
  if (!root.adoptedStyleSheets.includes(narrowWheelSheet)) root.adoptedStyleSheets = [...root.adoptedStyleSheets, narrowWheelSheet];
}
