export type * from './types';
export { platform, installPlatform } from './registry';
