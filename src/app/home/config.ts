import {
  parseSectionFlags,
  parseVersionUpdate,
  SECTION_SWITCHES,
  type VersionUpdate,
} from './records';
import { WIPE_COUNTER_KEY } from './preference-keys';
import { isSafeExternalUrl } from './safe-url';
import { followEditorsContent } from './editors-content';
import type { Page } from './page';
import { readOrRestart, restartOnFailure } from './read-policies';

export const POLL_OFF_CLOSE_MS = 3000;

/**
 * The version gate: reads the version record once, applies the remote wipe, subscribes to the
 * section switches and, for an out-of-date installation, shows the update dialog over the content.
 */
export async function getVersionUpdate(page: Page): Promise<void> {
  const snapshot = await readOrRestart(page, 'appInfo/versionUpdate');
  if (snapshot === undefined || !snapshot.exists) return;
  const record: VersionUpdate = parseVersionUpdate(snapshot.value) ?? {};
  page.state.update_url = record.update_url;
  if (!(await restartOnFailure(page, () => applyRemoteWipe(page, record.clear_local_storage))))
    return;
  page.getSectionControlls();
  const newest = record.versionNumber;
  if (newest !== undefined && page.state.version < newest) {
    await page.showUpdateToast(record.showUpdate === true);
  }
}

/** Clears the preference store once for every raise of the remote counter. */
async function applyRemoteWipe(page: Page, remote: number | undefined): Promise<void> {
  const { preferences } = page.services;
  const stored = await preferences.getJson(WIPE_COUNTER_KEY);
  let local = typeof stored === 'number' ? stored : null;
  if (local === null) {
    local = 0;
    await preferences.setJson(WIPE_COUNTER_KEY, 0);
  }
  if (remote === undefined || !(remote > local)) return;
  // Everything goes, a vote still waiting for its answer too: a wiped phone is a new phone.
  await preferences.clearAll();
  await preferences.setJson(WIPE_COUNTER_KEY, remote);
}

export async function showUpdateToast(page: Page, showUpdate: boolean): Promise<void> {
  const update = {
    text: 'Update',
    handler: () => {
      const url = page.state.update_url;
      if (isSafeExternalUrl(url)) page.services.host.openExternal(url);
      page.restart();
    },
  };
  const dialog = await page.services.overlays.createDialog({
    header: 'New Update',
    subHeader: 'You are using older vesion, Please Update',
    buttons: showUpdate ? [{ text: 'Later' }, update] : [update],
    backdropDismiss: false,
  });
  page.state.updateAlert = dialog;
  await dialog.present();
}

/**
 * Follows the section switches; every delivery with a record starts the enabled loaders. From the
 * first such delivery on, the week and the editors' content are followed as well.
 */
export function getSectionControlls(page: Page): void {
  let following = false;
  page.services.database.subscribe('appInfo/sectionControlls', (snapshot) => {
    const flags = snapshot.exists ? parseSectionFlags(snapshot.value) : null;
    if (flags === null) return;
    if (!following) {
      following = true;
      followEditorsContent(page);
    }
    const state = page.state;
    for (const name of SECTION_SWITCHES) state[name] = flags[name];
    state.answered.switches = true;
    page.refresh();
    void page.getImagesLinks();
    if (!state.pollingSection) page.setTimer(() => page.closeOverlay(), POLL_OFF_CLOSE_MS);
    if (state.contestantsSection) void page.getContestantsInfo();
    if (state.pollingSection) void page.getWeek();
    if (state.promosSection) page.getPromos();
    if (state.highlightsSection) void page.getHighlights();
    if (state.liveSection) void page.getLiveUrl();
    if (state.shareBtn) void page.getShareMessage();
    if (state.winnerSection) void page.getWinnerDetails();
    void page.setupAds();
  });
}
