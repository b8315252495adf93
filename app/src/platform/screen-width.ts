import { useEffect, useState } from 'preact/hooks';

function currentWidth(): number {
  return typeof window === 'undefined' ? 390 : window.innerWidth;
}

/** The screen width W in logical pixels; a rotation redraws with the new width. */
export function useScreenWidth(): number {
  const [width, setWidth] = useState(currentWidth);
  useEffect(() => {
    const onResize = () => setWidth(currentWidth());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}
