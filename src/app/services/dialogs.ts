// Dialogs, toasts and action sheets as the services and pages ask for them.

import { InjectionToken } from '@angular/core';

export interface DialogButton {
  text: string;
  role?: 'cancel' | 'destructive';
  cssClass?: string;
  /** Runs on the tap; the dialog closes afterwards. */
  handler?: () => void;
}

export interface DialogOptions {
  header: string;
  subHeader?: string;
  /** Shown as plain text, whatever it holds. */
  message?: string;
  buttons: DialogButton[];
  /** Whether a tap beside the dialog closes it (default true). */
  backdropDismiss?: boolean;
}

export interface MarkupDialogOptions {
  header: string;
  /** Markup, shown through the sanitising binding (no script runs). */
  html: string;
  buttons: DialogButton[];
  backdropDismiss: boolean;
}

export interface ToastOptions {
  message: string;
  duration: number;
  position: 'top' | 'middle' | 'bottom';
  closeText?: string;
  /** A theme colour; "danger" is the alert style (white text on red). */
  color?: string;
}

export interface ActionSheetButton {
  text: string;
  icon?: string;
  role?: 'cancel' | 'destructive';
  handler?: () => void;
}

/** One choice of a radio chooser. */
export interface RadioChoice<T> {
  /** Shown as plain text, whatever it holds. */
  label: string;
  value: T;
  /** Marked when the chooser opens. */
  checked?: boolean;
}

export interface RadioDialogOptions<T> {
  header: string;
  /** The choices, in this order. */
  inputs: RadioChoice<T>[];
  /** The button that closes the chooser without taking anything. */
  cancelText: string;
  /** The button that takes the marked choice; with none marked it takes nothing. */
  okText: string;
  /** Whether a tap beside the chooser closes it, taking nothing (default true). */
  backdropDismiss?: boolean;
}

/** One text field of a prompt. */
export interface PromptInput {
  /** The key of its text in the answer. */
  name: string;
  type: 'text' | 'password' | 'number' | 'tel' | 'email';
  placeholder?: string;
  /** The text the field starts with. */
  value?: string;
}

export interface PromptOptions {
  header: string;
  /** Shown as plain text, whatever it holds. */
  message?: string;
  /** The fields, in this order (none for a plain yes / no question). */
  inputs: PromptInput[];
  /** The button that closes the prompt without an answer. */
  cancelText: string;
  /** The button that closes it with the fields' texts. */
  okText: string;
  /** Whether a tap beside the prompt closes it without an answer (default true). */
  backdropDismiss?: boolean;
  /** Runs on every input event of a field (typed, pasted or filled in), with its current text. */
  onInput?: (name: string, text: string) => void;
}

/** A prompt on screen. */
export interface PromptHandle {
  /**
   * Settles once the prompt has closed: with the fields' texts by name when its OK button closed
   * it, else (cancel, a tap beside it, `close`) with null.
   */
  readonly closed: Promise<Record<string, string> | null>;
  /** Closes the prompt from code, without an answer. */
  close(): Promise<void>;
}

export interface Dialogs {
  /** Resolves once the dialog is on screen. */
  alert(options: DialogOptions): Promise<void>;
  /**
   * A chooser with one radio row per input. Resolves once it has closed: with the value of the
   * marked choice when the OK button closed it, else null.
   */
  radio<T>(options: RadioDialogOptions<T>): Promise<T | null>;
  /** A dialog with text fields; resolves once it is on screen. */
  prompt(options: PromptOptions): Promise<PromptHandle>;
  markup(options: MarkupDialogOptions): Promise<void>;
  toast(options: ToastOptions): Promise<void>;
  actionSheet(header: string, buttons: ActionSheetButton[]): Promise<void>;
}

export const DIALOGS = new InjectionToken<Dialogs>('DIALOGS');

/** Lookup of interface texts in the current language. */
export interface Translator {
  instant(key: string, params?: Record<string, unknown>): string;
  use(lang: string): void;
  current(): string;
}

export const TRANSLATOR = new InjectionToken<Translator>('TRANSLATOR');
