import type { HomePage } from './home-page';

export function restoreTheme(_page: HomePage, _stored: unknown): void {}
export function colorTest(_page: HomePage, _prefersDark: boolean): void {}
export function changeTheme(_page: HomePage, _dark: boolean): void {}
export function onClick(_page: HomePage, _dark: boolean): void {}
