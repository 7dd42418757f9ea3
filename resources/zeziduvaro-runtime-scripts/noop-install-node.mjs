#!/usr/bin/env node
// Packaged builds: the desktop app handles this lifecycle step itself, silently.
