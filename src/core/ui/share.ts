import { Capacitor } from '@capacitor/core';
import { showToast } from './overlays';

export interface SharedLink {
  title: string;
  text: string;
  url: string;
}

/**
 * Hands a link to the platform's share sheet: Capacitor's Share on a phone, the Web Share API in a
 * browser that has it; elsewhere the link is copied and a toast says so. The retailer closing the
 * sheet is no failure.
 */
export async function shareLink(link: SharedLink): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ ...link, dialogTitle: 'Share' });
      return;
    }
    if (typeof navigator.share === 'function') {
      await navigator.share(link);
      return;
    }
    await navigator.clipboard.writeText(`${link.text}\n${link.url}`);
    void showToast('Link copied');
  } catch (error) {
    if (error instanceof Error && /abort|cancel/i.test(`${error.name} ${error.message}`)) return;
    void showToast('The link could not be shared');
  }
}
