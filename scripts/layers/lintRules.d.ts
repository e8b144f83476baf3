import type { ESLint } from 'eslint';

export const BROWSER_PACKAGES: string[];
export const PURE_PACKAGES: string[];
export const TEST_PACKAGES: string[];
export function zoneOf(relPath: string): 'page' | 'shared' | 'base' | 'store' | 'host' | 'top' | 'node';
export function isTestFile(relPath: string): boolean;
declare const plugin: ESLint.Plugin;
export default plugin;
