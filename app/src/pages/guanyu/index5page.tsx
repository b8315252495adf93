import type { VNode } from 'preact';
import { useDeferredModule } from '../../platform/deferred-module.ts';

const loadMenu = () => import('./guanyu.tsx');

/** The About section; its menu and pages arrive after the first screen. */
export function Index5Page(): VNode {
  const menu = useDeferredModule(loadMenu);
  return menu ? <menu.GuanyuMenu /> : <div />;
}
