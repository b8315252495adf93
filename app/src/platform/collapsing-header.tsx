import type { ComponentChildren, VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import styles from './collapsing-header.module.css';
import { BackButton } from './title-bar.tsx';

/** The height of the bar when collapsed, the toolkit's toolbar height. */
export const COLLAPSED_HEIGHT = 56;

export interface CollapsingHeaderProps {
  /** The bar's height at the top of its scroll container. */
  readonly expandedHeight: number;
  /**
   * Fills the bar; it stays pinned to the bar and fades out just before the bar
   * is collapsed. A soft scrim under the toolbar keeps its icons legible over
   * any picture, pale ones too.
   */
  readonly background?: ComponentChildren;
  /**
   * Drawn over the background, laid out for the bar at its expanded height with
   * nothing of it in the toolbar's top 56; as the bar collapses it shrinks
   * towards the bar's bottom, staying in the part below the toolbar, and fades.
   */
  readonly foreground?: ComponentChildren;
  /** Buttons at the right end of the toolbar. */
  readonly actions?: ComponentChildren;
  /** The bar's ground, seen once the background has faded: a CSS colour. */
  readonly ground?: string;
  /** The colour of the back arrow and the actions over the background. */
  readonly iconColor?: string;
  /** Their colour once the background has mostly faded, on the ground; `iconColor` if not given. */
  readonly collapsedIconColor?: string;
}

/** How far the bar has shrunk, and where it stands, for one scroll offset. */
export interface BarExtent {
  /** The visible height, from `COLLAPSED_HEIGHT` to the expanded height. */
  readonly extent: number;
  /** How far the bar is drawn below where its sticky place would put it. */
  readonly float: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The next extent of a pinned, floating bar: it shrinks as the content
 * scrolls up, grows again as soon as it scrolls back down, and is never
 * smaller than the part of it still in its place at the top.
 */
export function nextExtent(
  previous: number,
  scrollDelta: number,
  scrollTop: number,
  expandedHeight: number,
): BarExtent {
  const top = Math.max(0, scrollTop);
  const inPlace = Math.max(COLLAPSED_HEIGHT, expandedHeight - top);
  const extent = Math.max(inPlace, clamp(previous - scrollDelta, COLLAPSED_HEIGHT, expandedHeight));
  return { extent, float: extent - inPlace };
}

/** The opacities of the background and the foreground at one extent. */
export function fadesAt(
  extent: number,
  expandedHeight: number,
): { background: number; foreground: number } {
  const range = expandedHeight - COLLAPSED_HEIGHT;
  if (range <= 0) return { background: 1, foreground: 1 };
  const collapsed = clamp((expandedHeight - extent) / range, 0, 1);
  // The background holds until the last two toolbar heights, then gives way to the ground.
  const fadeStart = Math.max(0, 1 - (2 * COLLAPSED_HEIGHT) / range);
  const background = collapsed <= fadeStart ? 1 : 1 - (collapsed - fadeStart) / (1 - fadeStart);
  return { background, foreground: 1 - collapsed };
}

/**
 * How much the foreground is scaled at one extent: it fills what the bar shows
 * below the toolbar, so it never runs under the back arrow.
 */
export function foregroundScaleAt(extent: number, expandedHeight: number): number {
  const range = expandedHeight - COLLAPSED_HEIGHT;
  return range <= 0 ? 1 : clamp((extent - COLLAPSED_HEIGHT) / range, 0, 1);
}

/** The scrim's height: the toolbar and a soft edge below it. */
const SCRIM_HEIGHT = 80;

/**
 * A top bar for the first place of a scroll container. The sticky layout does
 * the pinning on the compositor, so the bar moves with the content exactly;
 * a scroll listener only fades the layers and, when the bar floats back in
 * over the content, moves it with a transform, once per frame at most.
 */
export function CollapsingHeader({
  expandedHeight,
  background,
  foreground,
  actions,
  ground = '#fff',
  iconColor = 'rgba(0, 0, 0, 0.87)',
  collapsedIconColor = iconColor,
}: CollapsingHeaderProps): VNode {
  const toolbar = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const backgroundLayer = useRef<HTMLDivElement>(null);
  const foregroundLayer = useRef<HTMLDivElement>(null);
  const scrim = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const scroller = bar.current?.parentElement;
    if (!scroller) return;
    let extent = Math.max(COLLAPSED_HEIGHT, expandedHeight - scroller.scrollTop);
    let lastTop = scroller.scrollTop;
    let frame = 0;
    const draw = () => {
      frame = 0;
      const top = scroller.scrollTop;
      const next = nextExtent(extent, top - lastTop, top, expandedHeight);
      extent = next.extent;
      lastTop = top;
      const fades = fadesAt(extent, expandedHeight);
      if (bar.current)
        bar.current.style.transform = next.float > 0 ? `translateY(${next.float}px)` : '';
      if (backgroundLayer.current) backgroundLayer.current.style.opacity = String(fades.background);
      if (foregroundLayer.current) {
        const scale = foregroundScaleAt(extent, expandedHeight);
        foregroundLayer.current.style.opacity = String(fades.foreground);
        foregroundLayer.current.style.transform = scale < 1 ? `scale(${scale})` : '';
      }
      if (scrim.current) {
        scrim.current.style.opacity = String(fades.background);
        scrim.current.style.height = `${Math.min(SCRIM_HEIGHT, extent)}px`;
      }
      if (toolbar.current) {
        const overBackground = fades.background > 0.5;
        toolbar.current.style.color = overBackground ? iconColor : collapsedIconColor;
        toolbar.current.toggleAttribute(
          'data-over-picture',
          overBackground && scrim.current !== null,
        );
      }
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(draw);
    };
    draw();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [expandedHeight, iconColor, collapsedIconColor]);

  return (
    <>
      <div ref={toolbar} class={styles.toolbar} style={{ color: iconColor }}>
        {background !== undefined && <div ref={scrim} class={styles.scrim} />}
        <BackButton />
        <div class={styles.spacer} />
        {actions}
      </div>
      <div
        ref={bar}
        class={styles.bar}
        style={{
          height: `${expandedHeight}px`,
          top: `${COLLAPSED_HEIGHT - expandedHeight}px`,
          background: ground,
        }}
      >
        <div ref={backgroundLayer} class={styles.layer}>
          {background}
        </div>
        <div ref={foregroundLayer} class={`${styles.layer} ${styles.foreground}`}>
          {foreground}
        </div>
      </div>
    </>
  );
}
