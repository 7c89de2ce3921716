import { Share } from '@capacitor/share';
import type { ShareRequest, ShareSheet } from './share-sheet';

/** The system share sheet (the browser's own where it has one). */
export class CapacitorShareSheet implements ShareSheet {
  async share(request: ShareRequest): Promise<void> {
    const pick = (key: string): string | undefined => {
      const value = request[key];
      return typeof value === 'string' ? value : undefined;
    };
    await Share.share({
      title: pick('title'),
      text: pick('text'),
      url: pick('url'),
      dialogTitle: pick('dialogTitle'),
    });
  }
}
