import type { ImgHTMLAttributes, VNode } from 'preact';
import { asset } from '../assets.ts';

export type AssetImageProps = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'> & {
  /** A path of the app's own pictures, such as "images/tubiao.png". */
  readonly path: string;
};

/** One of the app's own pictures; a missing one leaves its box empty. */
export function AssetImage({ path, alt = '', ...rest }: AssetImageProps): VNode {
  return (
    <img
      {...rest}
      src={asset(path)}
      alt={alt}
      draggable={false}
      onError={(event) => {
        event.currentTarget.style.visibility = 'hidden';
      }}
    />
  );
}
