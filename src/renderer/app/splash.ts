// The page's static splash (index.html), faded out once the UI shows its own screens.
export const SPLASH_ELEMENT_ID = 'loading-container';
export const SPLASH_HIDDEN_CLASS = 'loading-container-hidden';

export function hideSplash(): void {
  const splash = document.getElementById(SPLASH_ELEMENT_ID);
  if (!splash) return;
  splash.classList.add(SPLASH_HIDDEN_CLASS);
  splash.setAttribute('aria-hidden', 'true');
}

export function removeSplash(): void {
  document.getElementById(SPLASH_ELEMENT_ID)?.remove();
}
