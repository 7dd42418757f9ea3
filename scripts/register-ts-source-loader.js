// Preload with `node --import ./scripts/register-ts-source-loader.js <script>`.
import { register } from 'node:module';

register('./ts-source-loader.js', import.meta.url);
