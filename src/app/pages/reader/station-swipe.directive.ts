import { Directive, ElementRef, EventEmitter, NgZone, OnDestroy, OnInit, Output } from '@angular/core';
import { type Gesture, type GestureDetail, createGesture } from '@ionic/angular';

/**
 * The pull-down's priority: whichever of the two sees its direction first takes the drag (a
 * lower one would never win against the pull-down while the content is at its top).
 */
export const SWIPE_PRIORITY = 31;

/** A drag counts as a swipe from this speed (px/ms) and distance (px). */
export const SWIPE_MIN_VELOCITY = 0.3;
export const SWIPE_MIN_DISTANCE = 10;

/** The horizontal velocity of a drag that counts as a swipe, else 0. */
export function swipeVelocity(detail: Pick<GestureDetail, 'velocityX' | 'deltaX'>): number {
  const velocity = Number(detail.velocityX);
  if (!Number.isFinite(velocity) || Math.abs(velocity) < SWIPE_MIN_VELOCITY) return 0;
  if (!(Math.abs(Number(detail.deltaX)) >= SWIPE_MIN_DISTANCE)) return 0;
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
      threshold: SWIPE_MIN_DISTANCE,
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
