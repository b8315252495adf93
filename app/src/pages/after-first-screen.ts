// The screens a user reaches only from the first one: the home tabs after the
// first and the pages a tap or a search opens. Fetched in one piece once the
// recommended feed has shown.

export { PaiHang } from './qikan/qikanlist.tsx';
export { Qebang } from './shouye/qebang.tsx';
export { Syxiqangqing } from './shouye/shouyexq2.tsx';
export { Sousuo } from './shouye/sousuo.tsx';
export { Xiuyang } from './shouye/xiuyang.tsx';
export { XiangQing } from './shouyexq.tsx';
export { ShuJun, ShuJundj } from './shuju.tsx';
export { Zhuanti } from './zhuanti/zhuanti.tsx';
