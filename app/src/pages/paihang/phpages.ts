// The rankings section's tab pages, loaded as one piece after the first screen.
export { Pherliu } from './pherliu.tsx';
export { PhreMen } from './phremen.tsx';
export { Phtese } from './phtese.tsx';
export { PhtuiJian } from './phtuijian.tsx';
export { PhzuiXin } from './phzuixin.tsx';
