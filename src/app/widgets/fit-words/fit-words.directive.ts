import { type AfterViewInit, Directive, ElementRef, type OnDestroy, inject } from '@angular/core';

/**
 * Large type that a long word would push past its box: the element's font is scaled down just
 * enough for its longest word to fit, so lines break only between words. Refitted whenever its
 * text or its width changes; a text that fits keeps the stylesheet's size.
 */
@Directive({ selector: '[appFitWords]', standalone: true })
export class FitWordsDirective implements AfterViewInit, OnDestroy {
  private readonly element: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly resizes = new ResizeObserver(() => this.fit());
  private readonly changes = new MutationObserver(() => this.fit());
  private fitted = { text: '', width: -1 };

  ngAfterViewInit(): void {
    this.resizes.observe(this.element);
    this.changes.observe(this.element, { characterData: true, childList: true, subtree: true });
    this.fit();
  }

  ngOnDestroy(): void {
    this.resizes.disconnect();
    this.changes.disconnect();
  }

  private fit(): void {
    const element = this.element;
    const text = element.textContent ?? '';
    if (text === this.fitted.text && element.clientWidth === this.fitted.width) return;
    element.style.fontSize = '';
    const width = element.clientWidth;
    // A few steps: the widest word does not shrink quite in proportion to the font.
    for (let step = 0; step < 4 && width > 0 && element.scrollWidth > width; step++) {
      const size = parseFloat(getComputedStyle(element).fontSize);
      element.style.fontSize = `${Math.floor(((size * width) / element.scrollWidth) * 10) / 10}px`;
    }
    this.fitted = { text, width: element.clientWidth };
  }
}
