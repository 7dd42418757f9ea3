// One load through the code cache in a process of its own (V8 also keeps compiled scripts per
// process, so only a fresh process shows what the kept code did). Prints the result as one line.
import { DRIVER_PACKAGE, isDriverBundle } from '../../src/main/host/chromium/browser-session.js';
import { requireWithCodeCache } from '../../src/main/host/chromium/code-cache.js';

// The bundle to load, or "driver" for the browser driver the app loads.
const [bundle, options] = [process.argv[2]!, JSON.parse(process.argv[3] ?? '{}') as { cacheDir: string | null; readOnlyDirs?: string[] }];
try {
  const driver = bundle === 'driver';
  const loaded = requireWithCodeCache<Record<string, unknown>>(driver ? DRIVER_PACKAGE : bundle, driver ? import.meta.url : bundle, {
    ...options,
    cached: driver ? isDriverBundle : (filename) => filename.endsWith('bundle.cjs'),
  });
  const written = loaded.save();
  console.log(JSON.stringify({ uses: Object.fromEntries(loaded.uses), value: driver ? typeof loaded.value.chromium : loaded.value, written }));
} catch (error) {
  console.log(JSON.stringify({ error: error instanceof Error ? error.name : String(error) }));
}
