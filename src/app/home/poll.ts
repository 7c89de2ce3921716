import type { HomePage } from './home-page';

export async function getWeek(_page: HomePage): Promise<void> {}
export function getPollingData(_page: HomePage): void {}
export async function getVotersData(_page: HomePage): Promise<void> {}
export function onImageLoad(_page: HomePage, _index: number): void {}
export function white(_page: HomePage): boolean { return true; }
export function selected(_page: HomePage, _index: number): void {}
export async function voted(_page: HomePage): Promise<void> {}
export async function insertData(_page: HomePage, _path: string): Promise<void> {}
export function alreadyVoted(_page: HomePage): void {}
export function scroll(_page: HomePage): void {}
export function createPollChart(_page: HomePage): void {}
export async function getShareMessage(_page: HomePage): Promise<void> {}
export async function share(_page: HomePage): Promise<void> {}
