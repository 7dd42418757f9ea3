// The sidebar's collapsed flag, one value for the whole page: the sidebar's width and the shell's
// content offset read the same flag, so they always agree.
import { useSyncExternalStore } from 'react';

export const SIDEBAR_COLLAPSED_STORAGE_KEY = 'lumarith.desktop.sidebar.collapsed';
/** Without a stored choice the sidebar is collapsed below this window width. */
export const SIDEBAR_COLLAPSE_BREAKPOINT_PX = 1024;
export const SIDEBAR_NARROW_QUERY = `(max-width: ${SIDEBAR_COLLAPSE_BREAKPOINT_PX - 1}px)`;

/** "true" and "false" are choices; anything else is no choice. */
export function parseStoredCollapsed(value: unknown): boolean | null {
  if (value === 'true') return true;
  if (value === 'false') return false;
  return null;
}

type SidebarWindow = Pick<Window, 'innerWidth'> & {
  localStorage?: Pick<Storage, 'getItem' | 'setItem'>;
  matchMedia?: Window['matchMedia'];
};

export interface SidebarCollapsedStore {
  getCollapsed(): boolean;
  subscribe(listener: () => void): () => void;
  toggle(): void;
}

/** Reads the stored choice once, now; later changes come only from `toggle`. */
export function createSidebarCollapsedStore(win: SidebarWindow | undefined): SidebarCollapsedStore {
  let stored: boolean | null = null;
  try {
    stored = parseStoredCollapsed(win?.localStorage?.getItem(SIDEBAR_COLLAPSED_STORAGE_KEY));
  } catch {
    stored = null;
  }
  const listeners = new Set<() => void>();

  const getCollapsed = (): boolean => stored ?? (win ? win.innerWidth < SIDEBAR_COLLAPSE_BREAKPOINT_PX : false);

  return {
    getCollapsed,
    subscribe(listener) {
      listeners.add(listener);
      let query: MediaQueryList | null = null;
      try {
        query = typeof win?.matchMedia === 'function' ? win.matchMedia(SIDEBAR_NARROW_QUERY) : null;
      } catch {
        query = null;
      }
      query?.addEventListener('change', listener);
      return () => {
        listeners.delete(listener);
        query?.removeEventListener('change', listener);
      };
    },
    toggle() {
      stored = !getCollapsed();
      try {
        win?.localStorage?.setItem(SIDEBAR_COLLAPSED_STORAGE_KEY, stored ? 'true' : 'false');
      } catch {
        // The flag still changes for this page.
      }
      for (const listener of [...listeners]) listener();
    },
  };
}

/** The page's flag, read when the UI module loads. */
export const sidebarCollapsedStore = createSidebarCollapsedStore(typeof window === 'undefined' ? undefined : window);

export interface SidebarCollapsed {
  collapsed: boolean;
  toggleCollapsed(): void;
}

export function useSidebarCollapsedStore(store: SidebarCollapsedStore): SidebarCollapsed {
  const collapsed = useSyncExternalStore(store.subscribe, store.getCollapsed, store.getCollapsed);
  return { collapsed, toggleCollapsed: store.toggle };
}

export function useSidebarCollapsed(): SidebarCollapsed {
  return useSidebarCollapsedStore(sidebarCollapsedStore);
}
