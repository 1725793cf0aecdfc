export type * from './types';
export { platform, installPlatform } from './registry';
export { createFakePlatform } from './fakes';
export { FOCO_TELA } from './dialogs';
export type { FakePlatform } from './fakes';
// The browser implementations are installed by the entry from './browser'; they stay out of
// this index so that code and tests which only use the platform do not load them.
