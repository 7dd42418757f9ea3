// Page tests in jsdom wait for a lazily loaded tab or page: on a machine busy with other test
// files the first import of such a module can take longer than the library's 1 s default.
if ('document' in globalThis) {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 10_000 });
}
