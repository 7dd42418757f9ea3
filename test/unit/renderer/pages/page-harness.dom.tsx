// Renders a page piece in jsdom with a fresh store, the translation instance in en-US and the
// scripted fake bridge; records the plain actions that the components dispatch.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { Provider } from 'react-redux';
import { Toaster } from 'sonner';
import { i18n } from '../../../../src/renderer/i18n/index.js';
import { setCurrentLanguage } from '../../../../src/renderer/store/i18n-slice.js';
import { createRendererStore } from '../../../../src/renderer/store/index.js';
import type { FakeDesktopApiOptions } from '../../../support/fake-desktop-api.js';
import { installFakeBridge } from '../store/store-harness.js';

export interface DispatchedAction {
  type: string;
  payload?: unknown;
  meta?: { arg?: unknown };
}

export function renderPage(ui: ReactElement, options: FakeDesktopApiOptions = {}) {
  const bridge = installFakeBridge(options);
  const store = createRendererStore();
  const dispatched: DispatchedAction[] = [];
  const dispatch = store.dispatch;
  store.dispatch = ((action: unknown) => {
    if (action && typeof action === 'object') dispatched.push(action as DispatchedAction);
    return dispatch(action as never);
  }) as typeof store.dispatch;
  store.dispatch(setCurrentLanguage(i18n.language));
  const tree = (element: ReactElement) => (
    <Provider store={store}>
      <I18nextProvider i18n={i18n}>
        {element}
        <Toaster />
      </I18nextProvider>
    </Provider>
  );
  const view = render(tree(ui));
  return {
    ...bridge,
    store,
    view,
    dispatched,
    /** Types of the plain actions the components dispatched (a thunk's own actions are not seen). */
    actionTypes: () => dispatched.map((action) => action.type),
    rerender: (element: ReactElement) => view.rerender(tree(element)),
  };
}

/** Radix primitives use pointer capture and scrolling that jsdom lacks. */
export function installPointerStubs(): void {
  const proto = window.HTMLElement.prototype as unknown as Record<string, unknown>;
  proto.hasPointerCapture ??= () => false;
  proto.setPointerCapture ??= () => {};
  proto.releasePointerCapture ??= () => {};
  proto.scrollIntoView ??= () => {};
}
