// The periodicals section's tab pages, loaded as one piece after the first screen.

export { Qkremen } from './qk20.tsx';
export { Qktuijian } from './qk21.tsx';
export { Zxqikan } from './qk22.tsx';
export { Esqikan } from './qk23.tsx';
export { Esiqikan } from './qk24.tsx';
export { Qkzuixin } from './qkzuixin.tsx';
