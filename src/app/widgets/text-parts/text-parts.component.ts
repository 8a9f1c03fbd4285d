import { Component, Input } from '@angular/core';
import type { TextPart } from '../../evaluation/finish-rules';

/**
 * A row's text made of parts (finish-rules.ts): bold, grey, grey superscript or plain, each shown
 * as text. With `testId`, the position (bold) and the time behind (grey) carry
 * `<testId>-position` and `<testId>-diff`.
 */
@Component({
  selector: 'app-text-parts',
  standalone: true,
  template: `@for (part of parts; track $index) {
    @switch (part.kind) {
      @case ('bold') {<b [attr.data-test]="testId ? testId + '-position' : null">{{ part.text }}</b>}
      @case ('grey') {<span class="grey" [attr.data-test]="testId ? testId + '-diff' : null">{{ part.text }}</span>}
      @case ('sup') {<sup class="grey">{{ part.text }}</sup>}
      @default {<span>{{ part.text }}</span>}
    }
  }`,
  styles: `.grey { color: #888; }`,
})
export class TextPartsComponent {
  @Input() parts: readonly TextPart[] = [];
  @Input() testId: string | null = null;
}
