/** What a pager tells its owner. */
export interface PagerEvents {
  /** The page it is on its way to, chosen by a swipe: told as the finger lifts. */
  readonly onChoose: (index: number) => void;
  /** A page that a finger brings into view, or is about to. */
  readonly onReveal: (index: number) => void;
}

/** A finger (or a mouse button) down on the pages. */
interface Gesture {
  readonly touch: number | 'mouse';
  readonly startX: number;
  readonly startY: number;
  /** Set once the finger has moved far enough to tell a sideways drag from anything else. */
  axis: 'sideways' | 'other' | null;
  /** Where the drag took hold: the finger's x and the track's position, in pages. */
  fromX: number;
  fromPosition: number;
  width: number;
  /** Recent finger positions, for the speed at release. */
  samples: { readonly x: number; readonly time: number }[];
}

/** How far a finger moves before its direction counts. */
const SLOP_PX = 10;
/** Finger speed, in pixels per millisecond, that turns the page however little it moved. */
const FLING_SPEED = 0.3;
/** The span of finger movement the release speed is measured over. */
const SPEED_WINDOW_MS = 100;
/** A slide over a whole page; shorter distances take less, down to the minimum. */
const SLIDE_MS = 300;
const MIN_SLIDE_MS = 120;
/** Beyond the first or the last page, the track follows the finger this much. */
const EDGE_RESISTANCE = 0.3;
/** A click this soon after a drag ended is that drag's, not a tap. */
const DRAG_CLICK_MS = 600;

const EASE_OUT = 'cubic-bezier(0.2, 0.8, 0.3, 1)';

/** The place of the track for a position in pages, in whole device pixels. */
function offsetPx(position: number, width: number): number {
  const ratio = window.devicePixelRatio || 1;
  return Math.round(-position * width * ratio) / ratio;
}

const atPx = (px: number) => `translate3d(${px}px, 0, 0)`;

/**
 * Pages side by side in a track, which a sideways drag moves under the finger
 * and which slides to a page on its own. At rest the track is placed by a
 * share of its own width, so the page on show fills the view exactly, whatever
 * the width and the pixel ratio. A finger that lands while the track slides
 * lets it slide on, unless it drags sideways: then it takes the track where it
 * is. Nothing is measured until a finger drags or the track slides.
 */
export class Pager {
  private index: number;
  private gesture: Gesture | null = null;
  private slide: Animation | null = null;
  /** When the last drag ended, on the events' clock; its trailing click is not a tap. */
  private dragEndedAt = Number.NEGATIVE_INFINITY;
  private readonly detach: () => void;

  constructor(
    private readonly viewport: HTMLElement,
    private readonly track: HTMLElement,
    private readonly count: number,
    index: number,
    private readonly events: PagerEvents,
  ) {
    this.index = index;
    this.rest();
    this.detach = this.listen();
  }

  /** The page it rests at, or is on its way to. */
  get current(): number {
    return this.index;
  }

  /** Slides to a page, from wherever the track is. */
  goTo(index: number): void {
    if (index === this.index && !this.slide && !this.gesture) return;
    const width = this.width();
    const from = this.slide || this.gesture ? this.positionNow(width) : this.index;
    this.index = index;
    this.slideFrom(from, width);
  }

  destroy(): void {
    this.detach();
    this.slide?.cancel();
    this.slide = null;
  }

  private width(): number {
    return this.viewport.getBoundingClientRect().width;
  }

  private rest(): void {
    this.track.style.transform = `translate3d(${-100 * this.index}%, 0, 0)`;
  }

  private place(position: number, width: number): void {
    this.track.style.transform = atPx(offsetPx(position, width));
  }

  /** Where the track stands now, in pages, also halfway through a slide. */
  private positionNow(width: number): number {
    const shown = new DOMMatrixReadOnly(getComputedStyle(this.track).transform);
    return width > 0 ? -shown.m41 / width : this.index;
  }

  /** Stops a slide where it stands. */
  private hold(width: number): number {
    const position = this.positionNow(width);
    this.slide?.cancel();
    this.slide = null;
    this.place(position, width);
    return position;
  }

  private slideFrom(from: number, width: number): void {
    this.slide?.cancel();
    const distance = Math.abs(this.index - from);
    const to = atPx(offsetPx(this.index, width));
    this.place(from, width);
    if (distance === 0 || width === 0) {
      this.slide = null;
      this.rest();
      return;
    }
    const duration = Math.max(MIN_SLIDE_MS, Math.min(1, distance) * SLIDE_MS);
    const slide = this.track.animate(
      [{ transform: this.track.style.transform }, { transform: to }],
      {
        duration,
        easing: EASE_OUT,
        fill: 'forwards',
      },
    );
    this.slide = slide;
    slide.onfinish = () => {
      if (this.slide !== slide) return;
      this.slide = null;
      this.rest();
      slide.cancel();
    };
  }

  private begin(touch: number | 'mouse', x: number, y: number): void {
    this.gesture = {
      touch,
      startX: x,
      startY: y,
      axis: null,
      fromX: x,
      fromPosition: this.index,
      width: 0,
      samples: [],
    };
  }

  /** The finger moved: true while it drags the pages. */
  private move(x: number, y: number, time: number): boolean {
    const gesture = this.gesture;
    if (!gesture || gesture.axis === 'other') return false;
    if (gesture.axis === null) {
      const dx = Math.abs(x - gesture.startX);
      const dy = Math.abs(y - gesture.startY);
      if (Math.max(dx, dy) < SLOP_PX) return false;
      if (dx <= dy) {
        gesture.axis = 'other';
        return false;
      }
      gesture.axis = 'sideways';
      gesture.width = this.width();
      gesture.fromX = x;
      gesture.fromPosition = this.slide ? this.hold(gesture.width) : this.index;
      const near = Math.round(gesture.fromPosition);
      if (near > 0) this.events.onReveal(near - 1);
      if (near < this.count - 1) this.events.onReveal(near + 1);
    }
    const { width, fromX, fromPosition, samples } = gesture;
    samples.push({ x, time });
    while (samples.length > 2 && time - (samples[0]?.time ?? time) > SPEED_WINDOW_MS)
      samples.shift();
    let position = fromPosition - (x - fromX) / Math.max(width, 1);
    const last = this.count - 1;
    if (position < 0) position *= EDGE_RESISTANCE;
    else if (position > last) position = last + (position - last) * EDGE_RESISTANCE;
    this.place(position, width);
    return true;
  }

  /** The finger lifted, or the gesture was taken away (`cancelled`). */
  private end(time: number, cancelled: boolean): void {
    const gesture = this.gesture;
    this.gesture = null;
    if (gesture?.axis !== 'sideways') return;
    this.dragEndedAt = time;
    const { width, samples } = gesture;
    const position = this.positionNow(width);
    const first = samples[0];
    const latest = samples[samples.length - 1];
    const speed =
      !cancelled && first && latest && latest.time > first.time
        ? (latest.x - first.x) / (latest.time - first.time)
        : 0;
    let target = Math.round(position);
    // A quick flick turns to the page it heads for, however little it moved.
    if (speed <= -FLING_SPEED) target = Math.floor(position) + 1;
    else if (speed >= FLING_SPEED) target = Math.ceil(position) - 1;
    target = Math.max(0, Math.min(this.count - 1, target));
    this.index = target;
    this.events.onReveal(target);
    this.events.onChoose(target);
    this.slideFrom(position, width);
  }

  private listen(): () => void {
    const { viewport } = this;
    const passive = { passive: true };
    const ownTouch = (event: TouchEvent) => {
      const gesture = this.gesture;
      return [...event.changedTouches].find((touch) => touch.identifier === gesture?.touch);
    };
    // Followed on the element the finger landed on: a touch's events go there
    // even once it has left the page (a placeholder replaced, a row recycled),
    // and a drag that never heard its finger lift would stay halfway.
    let landedOn: EventTarget | null = null;
    const unfollow = () => {
      landedOn?.removeEventListener('touchmove', onTouchMove);
      landedOn?.removeEventListener('touchend', onTouchEnd);
      landedOn?.removeEventListener('touchcancel', onTouchEnd);
      landedOn = null;
    };
    const onTouchMove = (event: Event) => {
      const touch = ownTouch(event as TouchEvent);
      if (!touch || !this.move(touch.clientX, touch.clientY, event.timeStamp)) return;
      // A drag the browser also took for a scroll would end in a fling of its
      // own, and the browser spends the next tap on stopping that fling.
      if (event.cancelable) event.preventDefault();
    };
    const onTouchEnd = (event: Event) => {
      if (!ownTouch(event as TouchEvent)) return;
      unfollow();
      this.end(event.timeStamp, event.type === 'touchcancel');
    };
    const onTouchStart = (event: TouchEvent) => {
      const gesture = this.gesture;
      const held = [...event.touches].some((touch) => touch.identifier === gesture?.touch);
      // A second finger ends the drag; a finger whose lifting went unheard is gone.
      if (gesture) {
        unfollow();
        this.end(event.timeStamp, true);
      }
      const touch = event.changedTouches[0];
      if (held || event.touches.length !== 1 || !touch || !event.target) return;
      this.begin(touch.identifier, touch.clientX, touch.clientY);
      landedOn = event.target;
      landedOn.addEventListener('touchmove', onTouchMove, { passive: false });
      landedOn.addEventListener('touchend', onTouchEnd, passive);
      landedOn.addEventListener('touchcancel', onTouchEnd, passive);
    };
    const onMouseMove = (event: MouseEvent) => {
      if ((event.buttons & 1) === 0) return onMouseUp(event);
      if (this.move(event.clientX, event.clientY, event.timeStamp)) event.preventDefault();
    };
    const onMouseUp = (event: MouseEvent) => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      if (this.gesture?.touch === 'mouse') this.end(event.timeStamp, false);
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0 || this.gesture) return;
      this.begin('mouse', event.clientX, event.clientY);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    // Seen before anything inside can keep it to itself: a new touch is never
    // the end of the last drag, so its click is a tap.
    const onAnyStart = () => {
      this.dragEndedAt = Number.NEGATIVE_INFINITY;
    };
    const onClick = (event: MouseEvent) => {
      if (event.timeStamp - this.dragEndedAt > DRAG_CLICK_MS) return;
      this.dragEndedAt = Number.NEGATIVE_INFINITY;
      event.stopPropagation();
      event.preventDefault();
    };
    const early = { capture: true, passive: true };
    viewport.addEventListener('touchstart', onAnyStart, early);
    viewport.addEventListener('mousedown', onAnyStart, early);
    viewport.addEventListener('touchstart', onTouchStart, passive);
    viewport.addEventListener('mousedown', onMouseDown);
    viewport.addEventListener('click', onClick, true);
    return () => {
      viewport.removeEventListener('touchstart', onAnyStart, true);
      viewport.removeEventListener('mousedown', onAnyStart, true);
      viewport.removeEventListener('touchstart', onTouchStart);
      unfollow();
      viewport.removeEventListener('mousedown', onMouseDown);
      viewport.removeEventListener('click', onClick, true);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }
}
