/** What a pager tells its owner. */
export interface PagerEvents {
  /** The page it is on its way to, chosen by a swipe: told as the finger lifts. */
  readonly onChoose: (index: number) => void;
  /** A page that a finger brings into view, or is about to. */
  readonly onReveal: (index: number) => void;
}

export interface PagerOptions {
  /** Past the last page comes the first again, either way. */
  readonly loop?: boolean;
  /** How long a slide over a whole page takes. */
  readonly slideMs?: number;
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
  /** The page chosen when the drag took hold: the one the track rested at or slid to. */
  chosen: number;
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
/** A slide over a whole page; shorter distances take less, down to this share of it. */
const SLIDE_MS = 300;
const MIN_SLIDE_SHARE = 0.4;
/** Beyond the first or the last page, the track follows the finger this much. */
const EDGE_RESISTANCE = 0.3;
/** How much further off the view the pages beside it stand at rest. */
const REST_APART_PX = 2;
/** A click this soon after a drag ended is that drag's, not a tap. */
const DRAG_CLICK_MS = 600;

const EASE_OUT = 'cubic-bezier(0.2, 0.8, 0.3, 1)';

/** The place of the track for a position in pages, in whole device pixels. */
function offsetPx(position: number, width: number): number {
  const ratio = window.devicePixelRatio || 1;
  return Math.round(-position * width * ratio) / ratio;
}

/** Beyond the first or the last page, the track gives way only a little. */
function resisted(position: number, last: number): number {
  if (position < 0) return position * EDGE_RESISTANCE;
  if (position > last) return last + (position - last) * EDGE_RESISTANCE;
  return position;
}

const atPx = (px: number) => `translate3d(${px}px, 0, 0)`;
/** Whole pages over, and at rest a few pixels more, away from the view. */
const atShare = (pages: number, apart: boolean) =>
  apart
    ? `translateX(calc(${100 * pages}% ${pages < 0 ? '-' : '+'} ${REST_APART_PX}px))`
    : `translateX(${100 * pages}%)`;

/** The whole number n such that `value - n * count` lies in [0, count). */
const wrapsOf = (value: number, count: number) => Math.floor(value / count);

/**
 * Pages side by side in a track, which a sideways drag moves under the finger
 * and which slides to a page on its own. At rest nothing moves the page on
 * show: it fills the view exactly, on the view's own pixels, whatever the
 * width and the pixel ratio; the others stand beside it, whole widths away. A
 * finger that lands while the track slides lets it slide on, unless it drags
 * sideways: then it takes the track where it is. Nothing is measured until a
 * finger drags or the track slides. Looping, the position counts on past the
 * last page, and each page stands on the side of the moving page it is nearer
 * to; at rest it counts from the first again. The pages are stacked over the
 * view (`position: absolute; inset: 0`).
 */
export class Pager {
  /** The page it rests at or is on its way to; looping, it may be a round or more away. */
  private index: number;
  private readonly loop: boolean;
  private readonly slideMs: number;
  /** The page that stands where the view is when the track has no offset. */
  private base = Number.NaN;
  private resting = false;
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
    { loop = false, slideMs = SLIDE_MS }: PagerOptions = {},
  ) {
    this.index = index;
    this.loop = loop && count > 1;
    this.slideMs = slideMs;
    this.rest();
    this.detach = this.listen();
  }

  /** The page it rests at, or is on its way to. */
  get current(): number {
    return this.pageOf(this.index);
  }

  /** Slides to a page, from wherever the track is; looping, the nearer way round. */
  goTo(page: number): void {
    const width = this.width();
    const from = this.slide || this.gesture ? this.positionNow(width) : this.index;
    const target = this.loop ? page + this.count * Math.round((from - page) / this.count) : page;
    this.moveTo(target, from, width);
  }

  /** Slides on to the next page; looping, from the last to the first. */
  next(): void {
    const width = this.width();
    const from = this.slide || this.gesture ? this.positionNow(width) : this.index;
    if (this.loop || this.index < this.count - 1) this.moveTo(this.index + 1, from, width);
  }

  /** Lets go of the pages, leaving them where they stand without a pager. */
  destroy(): void {
    this.detach();
    this.slide?.cancel();
    this.slide = null;
    this.track.style.transform = '';
    for (const page of this.track.children) (page as HTMLElement).style.transform = '';
    this.base = Number.NaN;
  }

  private pageOf(position: number): number {
    return position - this.count * wrapsOf(position, this.count);
  }

  private moveTo(target: number, from: number, width: number): void {
    if (target === this.index && !this.slide && !this.gesture) return;
    this.index = target;
    this.events.onChoose(this.pageOf(target));
    this.slideFrom(from, width);
  }

  /**
   * Stands every page beside the page nearest to `centre` (the track's
   * position halfway through its move), which stands where the view is when
   * the track has no offset; looping, each page goes to the nearer side. At
   * rest the others keep a little further off: the edge of a page beside it
   * would otherwise tint the view's outer column of device pixels where that
   * column is not whole.
   */
  private arrange(centre: number, resting = false): void {
    const base = Math.round(centre);
    if (base === this.base && resting === this.resting) return;
    this.base = base;
    this.resting = resting;
    const pages = this.track.children;
    for (let page = 0; page < pages.length; page += 1) {
      let offset = page - base;
      if (this.loop) offset -= this.count * Math.round(offset / this.count);
      (pages[page] as HTMLElement).style.transform = offset === 0 ? '' : atShare(offset, resting);
    }
  }

  private width(): number {
    return this.viewport.getBoundingClientRect().width;
  }

  /** The page on show stands where the view is, untransformed, so it is on the view's own pixels. */
  private rest(): void {
    this.index = this.pageOf(this.index);
    this.arrange(this.index, true);
    this.track.style.transform = '';
  }

  private place(position: number, width: number, centre = position): void {
    this.arrange(centre);
    this.track.style.transform = atPx(offsetPx(position - this.base, width));
  }

  /** Where the track stands now, in pages, also halfway through a slide. */
  private positionNow(width: number): number {
    const transform = getComputedStyle(this.track).transform;
    const shift = transform === 'none' ? 0 : new DOMMatrixReadOnly(transform).m41;
    return width > 0 ? this.base - shift / width : this.index;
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
    this.place(from, width, (from + this.index) / 2);
    const to = atPx(offsetPx(this.index - this.base, width));
    if (distance === 0 || width === 0) {
      this.slide = null;
      this.rest();
      return;
    }
    const duration = Math.max(MIN_SLIDE_SHARE, Math.min(1, distance)) * this.slideMs;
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
      chosen: this.index,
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
      gesture.chosen = this.index;
      const near = Math.round(gesture.fromPosition);
      if (this.loop || near > 0) this.events.onReveal(this.pageOf(near - 1));
      if (this.loop || near < this.count - 1) this.events.onReveal(this.pageOf(near + 1));
    }
    const { width, fromX, fromPosition, samples } = gesture;
    samples.push({ x, time });
    while (samples.length > 2 && time - (samples[0]?.time ?? time) > SPEED_WINDOW_MS)
      samples.shift();
    const position = fromPosition - (x - fromX) / Math.max(width, 1);
    this.place(this.loop ? position : resisted(position, this.count - 1), width);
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
    const moved = position - gesture.chosen;
    let target: number;
    if (Math.abs(moved) >= 1) {
      // Dragged over a page or more: to the nearest page, or on past it in a flick.
      target = Math.round(position);
      if (speed <= -FLING_SPEED) target = Math.floor(position) + 1;
      else if (speed >= FLING_SPEED) target = Math.ceil(position) - 1;
    } else {
      // One page on from the page chosen last, however far a slide to it had come: by a
      // quick flick, however short, or by a drag past halfway.
      const way = speed <= -FLING_SPEED ? 1 : speed >= FLING_SPEED ? -1 : Math.round(moved);
      target = gesture.chosen + way;
    }
    if (!this.loop) target = Math.max(0, Math.min(this.count - 1, target));
    this.events.onReveal(this.pageOf(target));
    this.index = target;
    this.events.onChoose(this.pageOf(target));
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
