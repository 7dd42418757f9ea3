// Preload with `node --import ./scripts/register-renderer-i18n-stub.js <script>`.
import { register } from 'node:module';

register('./renderer-i18n-stub-hooks.js', import.meta.url);
