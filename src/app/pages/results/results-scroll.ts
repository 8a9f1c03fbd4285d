// The results list's windowing: a scroll strategy for the virtual-scroll viewport over items of a
// fixed height per kind (headings, rows, the total, the footer).

import { Directive, Input, forwardRef } from '@angular/core';
import { type CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY, type VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Subject, distinctUntilChanged } from 'rxjs';
import { ITEM_HEIGHTS, type ItemRange, ItemOffsets, type ResultsItem, windowRange } from './results';

/** Drawn beyond the viewport's edges: at least this much, and this much when drawn anew (px). */
const MIN_BUFFER_PX = 300;
const MAX_BUFFER_PX = 800;

export class ResultsScrollStrategy implements VirtualScrollStrategy {
  private readonly index = new Subject<number>();
  readonly scrolledIndexChange = this.index.pipe(distinctUntilChanged());
  private viewport: CdkVirtualScrollViewport | null = null;
  offsets = new ItemOffsets([]);

  setItems(items: readonly ResultsItem[]): void {
    this.offsets = new ItemOffsets(items.map((item) => ITEM_HEIGHTS[item.kind]));
    this.update();
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.update();
  }

  detach(): void {
    this.index.complete();
    this.viewport = null;
  }

  onContentScrolled(): void {
    this.update();
  }

  onDataLengthChanged(): void {
    this.update();
  }

  onContentRendered(): void {}

  onRenderedOffsetChanged(): void {}

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(this.offsets.offsetOf(index), behavior);
  }

  private update(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    viewport.setTotalContentSize(this.offsets.total);
    const top = viewport.measureScrollOffset();
    const drawn: ItemRange = viewport.getRenderedRange();
    const range = windowRange(this.offsets, top, viewport.getViewportSize(), drawn, MIN_BUFFER_PX, MAX_BUFFER_PX);
    viewport.setRenderedRange(range);
    viewport.setRenderedContentOffset(this.offsets.offsetOf(range.start));
    this.index.next(this.offsets.indexAt(top));
  }
}

/** On a `cdk-virtual-scroll-viewport`: windows the results list's items. */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[resultsItems]',
  standalone: true,
  providers: [{ provide: VIRTUAL_SCROLL_STRATEGY, useFactory: (d: ResultsScrollDirective) => d.strategy, deps: [forwardRef(() => ResultsScrollDirective)] }],
})
export class ResultsScrollDirective {
  readonly strategy = new ResultsScrollStrategy();

  @Input() set resultsItems(items: readonly ResultsItem[]) {
    this.strategy.setItems(items);
  }
}
