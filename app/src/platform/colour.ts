/** A colour written as 0xAARRGGBB, as a CSS colour with that alpha. */
export function argb(value: number): string {
  const channel = (shift: number) => Math.floor(value / 2 ** shift) % 256;
  const alpha = Math.round((channel(24) / 255) * 1000) / 1000;
  return `rgba(${channel(16)}, ${channel(8)}, ${channel(0)}, ${alpha})`;
}

/** A point of a box, as fractions of its width and height from its top left corner. */
export interface BoxPoint {
  readonly x: number;
  readonly y: number;
}

export const BOTTOM_RIGHT: BoxPoint = { x: 1, y: 1 };
export const TOP_CENTER: BoxPoint = { x: 0.5, y: 0 };

const round = (n: number, places: number) => Math.round(n * 10 ** places) / 10 ** places;

/**
 * A CSS linear gradient of a width × height box that starts at one point of
 * the box and ends at another, each end colour held beyond its point. CSS
 * gradients run corner to corner along their angle, so the stops are placed
 * where the two points fall on that line.
 */
export function gradientBetween(
  from: BoxPoint,
  to: BoxPoint,
  fromColour: string,
  toColour: string,
  width: number,
  height: number,
): string {
  const dx = (to.x - from.x) * width;
  const dy = (to.y - from.y) * height;
  const distance = Math.hypot(dx, dy);
  if (distance === 0) return `linear-gradient(${toColour}, ${toColour})`;
  const ux = dx / distance;
  const uy = dy / distance;
  // The CSS angle counts clockwise from "to top".
  const angle = (Math.atan2(ux, -uy) * 180) / Math.PI;
  const lineLength = Math.abs(width * ux) + Math.abs(height * uy);
  const stopOf = (point: BoxPoint) => {
    const along = (point.x - 0.5) * width * ux + (point.y - 0.5) * height * uy;
    return round((along / lineLength + 0.5) * 100, 2);
  };
  return `linear-gradient(${round(angle, 3)}deg, ${fromColour} ${stopOf(from)}%, ${toColour} ${stopOf(to)}%)`;
}
