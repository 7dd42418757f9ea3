// The illustrations of the UI pages. The two shown first on a fresh start (the cheapest tip and the
// welcome step) travel inside the UI module; the rest are separate files.
import coffee from '../assets/illustrations/coffee.avif?inline';
import welcome from '../assets/illustrations/welcome.avif?inline';
import candy from '../assets/illustrations/candy.avif?no-inline';
import dinner from '../assets/illustrations/dinner.avif?no-inline';
import highlightCommunity from '../assets/illustrations/highlight-community.avif?no-inline';
import highlightDefault from '../assets/illustrations/highlight-default.avif?no-inline';
import highlightRelease from '../assets/illustrations/highlight-release.avif?no-inline';
import language from '../assets/illustrations/language.avif?no-inline';
import legal from '../assets/illustrations/legal.avif?no-inline';
import startFailed from '../assets/illustrations/start-failed.avif?no-inline';

export const tipTierImages = Object.freeze({ coffee, dinner, candy });
export const failureImages = Object.freeze({ startFailed });
export const onboardingImages = Object.freeze({ welcome, language, legal });
/** Promotion carousel covers, in this order. */
export const highlightFallbackImages: readonly string[] = Object.freeze([highlightDefault, highlightRelease, highlightCommunity]);

export const desktopImageAssets = Object.freeze({ tipTierImages, failureImages, onboardingImages, highlightFallbackImages });
