import { Directive, ElementRef, EventEmitter, NgZone, OnDestroy, OnInit, Output } from '@angular/core';
import { type Gesture, type GestureDetail, createGesture } from '@ionic/angular';

/**
 * Below the pull-down's priority, and recognised only after a longer drag than the pull-down's
 * (at most 20 px): a pull-down at the content's top keeps its drags, and a horizontal drag is
 * ours once the pull-down has let it go.
 */
export const SWIPE_PRIORITY = 30;
export const SWIPE_THRESHOLD = 25;

/** A drag counts as a swipe when it is still moving this fast (px/ms) as it ends. */
export const SWIPE_MIN_VELOCITY = 0.1;

/** The horizontal velocity of a drag that counts as a swipe, else 0. */
export function swipeVelocity(detail: Pick<GestureDetail, 'velocityX' | 'deltaX'>): number {
  const velocity = Number(detail.velocityX);
  if (!Number.isFinite(velocity) || Math.abs(velocity) < SWIPE_MIN_VELOCITY) return 0;
  if (!(Math.abs(Number(detail.deltaX)) >= SWIPE_THRESHOLD)) return 0;
  return velocity;
}

/** Horizontal swipes on its element, through Ionic's gestures: emits the swipe's horizontal velocity. */
@Directive({ selector: '[appStationSwipe]', standalone: true })
export class StationSwipeDirective implements OnInit, OnDestroy {
  @Output() readonly appStationSwipe = new EventEmitter<number>();
  private gesture: Gesture | null = null;

  constructor(
    private readonly element: ElementRef<HTMLElement>,
    private readonly zone: NgZone,
  ) {}

  ngOnInit(): void {
    this.gesture = createGesture({
      el: this.element.nativeElement,
      gestureName: 'station-swipe',
      gesturePriority: SWIPE_PRIORITY,
      direction: 'x',
      threshold: SWIPE_THRESHOLD,
      onEnd: (detail) => {
        const velocity = swipeVelocity(detail);
        if (velocity !== 0) this.zone.run(() => this.appStationSwipe.emit(velocity));
      },
    });
    this.gesture.enable(true);
  }

  ngOnDestroy(): void {
    this.gesture?.destroy();
    this.gesture = null;
  }
}
