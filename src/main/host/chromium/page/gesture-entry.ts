// Built into the gesture world's script: the host wraps it in a function that hands it its settings.
import { startGestureWatch, type GestureWatchSettings } from './gesture-watch.js';

declare const PAGE_SETTINGS: GestureWatchSettings;

startGestureWatch(PAGE_SETTINGS);
