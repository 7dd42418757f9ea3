// Built into the page runtime script: the host wraps it in a function that hands it its settings.
import { startPageRuntime, type PageRuntimeSettings } from './runtime.js';

declare const PAGE_SETTINGS: PageRuntimeSettings;

startPageRuntime(PAGE_SETTINGS);
