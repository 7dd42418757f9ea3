#!/usr/bin/env node
// Packaged builds: the desktop app handles this lifecycle step itself; the script only says so.
console.log('Desktop-managed dotnet runtime verification is delegated to Desktop.');
