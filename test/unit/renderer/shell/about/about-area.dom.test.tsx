// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetch as undiciFetch } from 'undici';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  buildBundledAboutModel,
  bundledAboutSnapshot,
  EcosystemEntryIcon,
  useAboutArea,
  type AboutAreaState,
  type AboutFetch,
} from '../../../../../src/renderer/shell/about/index.js';
import { SidebarTooltip, SidebarTooltipProvider } from '../../../../../src/renderer/shell/sidebar-tooltip.js';
import { FAVICON_SERVICE_URL } from '../../../../../src/shared/official-endpoints.js';

// `screen` searches the whole document, so a button or tooltip left over from an earlier test
// would be found by the next one.
afterEach(cleanup);

describe('EcosystemEntryIcon', () => {
  it('shows the favicon, then the initials for good once the picture fails', () => {
    const { container, rerender } = render(
      <EcosystemEntryIcon
        entry={{ id: 'a', label: 'Video channel', href: 'https://www.Video.invalid/@me' }}
      />,
    );
    const picture = container.querySelector('img')!;
    expect(picture.getAttribute('src')).toBe(`${FAVICON_SERVICE_URL}?domain=video.invalid&sz=64`);
    expect([
      picture.width,
      picture.height,
      picture.getAttribute('loading'),
      picture.getAttribute('aria-hidden'),
    ]).toEqual([24, 24, 'lazy', 'true']);
    expect(picture.getAttribute('alt')).toBe('');

    fireEvent.error(picture);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('VI');
    // A new entry on the same tile does not bring the picture back.
    rerender(<EcosystemEntryIcon entry={{ id: 'b', label: 'Other', href: 'https://other.invalid/' }} />);
    // React keeps the component instance at this position, and with it the remembered failure; a
    // `key` per entry would reset it.
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('OT');
  });

  it('an entry without a domain shows initials, and a label with markup stays text', () => {
    const { container } = render(
      <EcosystemEntryIcon entry={{ id: 'x', label: '<img src=x onerror=alert(1)>' }} />,
    );
    expect(container.querySelector('img')).toBeNull();
    // The initials skip the leading `<` and take the first two letters, so `<img` gives `IM`.
    expect(container.textContent).toBe('IM');
    expect(container.firstElementChild!.getAttribute('aria-hidden')).toBe('true');
  });

  it('an entry with a fixed icon domain asks for that domain', () => {
    const { container } = render(<EcosystemEntryIcon entry={{ id: 'chat-group-one', label: 'Group' }} />);
    // This entry has no `href`, so the domain can only come from its id.
    expect(container.querySelector('img')!.getAttribute('src')).toContain('domain=group-chat-one.invalid');
  });
});

describe('SidebarTooltip', () => {
  beforeAll(() => {
    // The tooltip's positioning measures its trigger; jsdom has no observer of its own.
    globalThis.ResizeObserver ??= class {
      observe() {}
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
  });

  it('collapsed, the label shows beside the item; expanded, nothing is added', async () => {
    const user = userEvent.setup();
    const { rerender } = render(
      <SidebarTooltipProvider>
        <SidebarTooltip label="Settings" enabled>
          <button type="button" aria-label="Settings">
            S
          </button>
        </SidebarTooltip>
      </SidebarTooltipProvider>,
    );
    // Keyboard focus opens the tooltip, so no pointer has to hover; `findByRole` then waits for it
    // to appear.
    await user.tab();
    expect(await screen.findByRole('tooltip')).toHaveProperty('textContent', 'Settings');

    rerender(
      <SidebarTooltipProvider>
        <SidebarTooltip label="Settings" enabled={false}>
          <button type="button">Settings</button>
        </SidebarTooltip>
      </SidebarTooltipProvider>,
    );
    await user.tab();
    await user.tab();
    expect(screen.queryByRole('tooltip')).toBeNull();
    // A tooltip trigger marks its child with `data-state`; the missing attribute shows that the
    // button is rendered bare, not merely with a closed tooltip.
    expect(screen.getByRole('button', { name: 'Settings' }).hasAttribute('data-state')).toBe(false);
  });
});

describe('useAboutArea', () => {
  // A loopback stand-in for the index site: the fetch below sends the placeholder address there
  // (the https check has passed on the address the load asked for) and holds every answer.
  let server: Server;
  let origin = '';
  const held: Array<{ path: string; res: ServerResponse }> = [];
  const parsed: unknown[] = [];

  beforeAll(async () => {
    // The handler only stores the response and sends nothing, which lets the test choose the order
    // in which answers arrive.
    server = createServer((req, res) => void held.push({ path: req.url ?? '', res }));
    // Port 0 lets the system pick a free port, so `origin` can be built only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` waits for open connections, and the client may keep some alive, so they are cut
    // first to let the callback run.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // `index` is the order of arrival, so a request must be in `held` before it can be answered.
  // Only `updatedAt` differs from the shipped snapshot, which tells the two answers apart.
  const answer = (index: number, updatedAt: string) =>
    held[index]!.res.writeHead(200, { 'content-type': 'application/json' }).end(
      JSON.stringify({ ...bundledAboutSnapshot, updatedAt }),
    );

  // Marks when an answer's body has been read.
  const fetchImpl: AboutFetch = async (input, init) => {
    const response = await undiciFetch(`${origin}${new URL(input).pathname}`, init);
    return {
      ok: response.ok,
      status: response.status,
      url: '',
      json: async () => {
        // The body is recorded after it has been read in full, so the length of `parsed` counts
        // finished reads, not opened responses.
        const body = await response.json();
        parsed.push(body);
        return body;
      },
    };
  };

  it('shows the shipped model while loading and drops the answer of a language left behind', async () => {
    // Keeps the state of each render, since a stale answer shown briefly and then replaced would
    // not be visible in the final result.
    const seen: AboutAreaState[] = [];
    const { result, rerender } = renderHook(
      ({ language }) => {
        const state = useAboutArea(language, fetchImpl);
        seen.push(state);
        return state;
      },
      { initialProps: { language: 'zh-CN' } },
    );

    expect(result.current).toMatchObject({
      model: buildBundledAboutModel('zh-CN'),
      fetchState: { status: 'loading' },
    });
    // Waiting here fixes the order: the zh-CN request is `held[0]` before the language changes,
    // and the en-US one becomes `held[1]`.
    await vi.waitFor(() => expect(held).toHaveLength(1));

    rerender({ language: 'en-US' });
    expect(result.current).toMatchObject({
      model: buildBundledAboutModel('en-US'),
      fetchState: { status: 'loading' },
    });
    await vi.waitFor(() => expect(held).toHaveLength(2));

    answer(1, 'fresh');
    await vi.waitFor(() =>
      expect(result.current.fetchState).toEqual({ status: 'success', updatedAt: 'fresh' }),
    );
    // The zh-CN answer arrives after the en-US one and is read, but never shown.
    await act(async () => {
      // The second parsed body proves that the stale answer was read; `act` then flushes any state
      // update it caused before the assertions below.
      answer(0, 'late');
      await vi.waitFor(() => expect(parsed).toHaveLength(2));
    });
    expect(result.current.fetchState).toEqual({ status: 'success', updatedAt: 'fresh' });

    expect(result.current.model).toMatchObject({ source: 'runtime', updatedAt: 'fresh' });
    // English order: the international chat server leads the community section.
    expect(result.current.model!.sections[1]!.entries[0]!.id).toBe('chat-server');
    expect(
      seen.some((state) => state.fetchState.status === 'success' && state.fetchState.updatedAt === 'late'),
    ).toBe(false);
    // Each language makes one request, and the path does not depend on the language.
    expect(held.map((request) => request.path)).toEqual(['/about.json', '/about.json']);
  });
});
