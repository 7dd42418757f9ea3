// Opens an address with the system browser through the main process; a refusal is only logged.
import { findDesktopApi } from './bridge.js';

export async function openExternalLink(url: string): Promise<void> {
  try {
    const api = findDesktopApi();
    if (!api || typeof api.openExternal !== 'function') throw new Error('window.desktopApi.openExternal is unavailable');
    const answer = await api.openExternal(url);
    if (!answer || answer.success !== true) console.error('Failed to open external link:', answer?.error);
  } catch (error) {
    console.error('Failed to open external link:', error);
  }
}
