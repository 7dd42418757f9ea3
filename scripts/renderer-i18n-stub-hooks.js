// Module hooks that answer the UI's translation modules with empty stubs, so scripts can load UI
// modules that import them without the translation set-up. Only the exact specifiers are matched.
export const STUB_MODULES = {
  '@/i18n': 'export default {};\n',
  '@/i18n/config': 'export const availableLanguages = [];\n',
};

export async function resolve(specifier, context, nextResolve) {
  if (Object.hasOwn(STUB_MODULES, specifier)) {
    return { url: `data:text/javascript,${encodeURIComponent(STUB_MODULES[specifier])}`, format: 'module', shortCircuit: true };
  }
  return nextResolve(specifier, context);
}
