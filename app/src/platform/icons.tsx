/*
 * Draws a set of inline SVG icons. Each exported component passes its own path data, with the
 * caller's size and colour, to one shared Icon that supplies the svg element around it.
 */
import type { VNode } from 'preact';

interface IconProps {
  readonly size?: number;
  readonly color?: string;
}

/**
 * With no color given, the path takes the CSS text colour of the element around it. The viewBox
 * stays 24 by 24, so size scales the drawing without touching the path data. The svg is hidden
 * from screen readers, so a button holding only an icon needs a label of its own.
 */
function Icon({ size = 24, color = 'currentColor', d }: IconProps & { d: string }): VNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={d} fill={color} />
    </svg>
  );
}

export const BackArrowIcon = (props: IconProps) => (
  <Icon {...props} d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
);

export const MoreIcon = (props: IconProps) => (
  <Icon
    {...props}
    d="M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z"
  />
);

export const SearchIcon = (props: IconProps) => (
  <Icon
    {...props}
    d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
  />
);

/** A bar chart. */
export const BarChartIcon = (props: IconProps) => (
  <Icon
    {...props}
    d="M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM9 17H7v-7h2v7zm4 0h-2V7h2v10zm4 0h-2v-4h2v4z"
  />
);

/** A ring chart. */
export const RingChartIcon = (props: IconProps) => (
  <Icon
    {...props}
    d="M11 5.08V2c-5 .5-9 4.81-9 10s4 9.5 9 10v-3.08c-3-.48-6-3.4-6-6.92s3-6.44 6-6.92zM18.97 11H22c-.47-5-4-8.53-9-9v3.08C16 5.51 18.54 8 18.97 11zM13 18.92V22c5-.47 8.53-4 9-9h-3.03c-.43 3-2.97 5.49-5.97 5.92z"
  />
);
