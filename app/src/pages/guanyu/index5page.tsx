import type { VNode } from 'preact';
import { laterModule, useLater } from '../../platform/later.tsx';

const menuCode = laterModule(() => import('./guanyu.tsx'));

/** The About section; its menu and pages arrive after the first screen. */
export function Index5Page(): VNode {
  const menu = useLater(menuCode);
  return menu ? <menu.GuanyuMenu /> : <div />;
}
