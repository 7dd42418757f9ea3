// The mount-and-exit-animation gate of the dialog, menu, tooltip, tab and indicator primitives, put
// in place of theirs by the build (vite.config.ts). It behaves as theirs does, with one difference:
// theirs reads the node's animation name the moment the node is attached, inside React's commit,
// which makes the browser compute the style of the whole page there and then (for an opening
// dialog, 40-50 ms on top of the frame's own style pass). This one takes that reading one frame
// later, when the style is computed anyway, unless an animation start reports the name first.
import {
  Children,
  cloneElement,
  isValidElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';

/**
 * In unmountSuspended, present is already false but the element stays rendered until its exit
 * animation ends.
 */
type PresenceState = 'mounted' | 'unmountSuspended' | 'unmounted';
type PresenceEvent = 'MOUNT' | 'UNMOUNT' | 'ANIMATION_OUT' | 'ANIMATION_END';

/**
 * An event with no entry for the current state is ignored, so ANIMATION_END from an entry
 * animation does nothing while mounted.
 */
const MACHINE: Record<PresenceState, Partial<Record<PresenceEvent, PresenceState>>> = {
  mounted: { UNMOUNT: 'unmounted', ANIMATION_OUT: 'unmountSuspended' },
  unmountSuspended: { MOUNT: 'mounted', ANIMATION_END: 'unmounted' },
  unmounted: { MOUNT: 'mounted' },
};

/**
 * The ref moves at once while React state waits for a render, so two events sent back to back
 * (ANIMATION_OUT, then ANIMATION_END) each start from the right state.
 */
function useStateMachine(initial: PresenceState): [PresenceState, (event: PresenceEvent) => void] {
  const [state, setState] = useState(initial);
  const current = useRef(state);
  const send = useCallback((event: PresenceEvent) => {
    const next = MACHINE[current.current][event];
    if (next !== undefined) {
      current.current = next;
      setState(next);
    }
  }, []);
  return [state, send];
}

/**
 * Gives 'none' with no node attached or an empty name; several animations come as one
 * comma-separated string.
 */
function animationName(styles: CSSStyleDeclaration | null): string {
  return styles?.animationName || 'none';
}

function ownerWindow(node: Element): Window & typeof globalThis {
  return (node.ownerDocument.defaultView ?? window) as Window & typeof globalThis;
}

export function usePresence(present: boolean) {
  const mounted = useRef(false);
  // Also the sign that a node is attached: undefined means no animation event can arrive.
  const animationCleanup = useRef<(() => void) | undefined>(undefined);
  const styles = useRef<CSSStyleDeclaration | null>(null);
  const prevPresent = useRef(present);
  const prevAnimationName = useRef('none');
  // The name at mount: read on an opening (the layout effect below), else taken a frame after the
  // node was attached (null until then).
  const mountAnimationName = useRef<string | undefined>(undefined);
  // True from the mount until the baseline name is known, by the frame read, an animation start or
  // an early close.
  const baselinePending = useRef(false);
  const [state, send] = useStateMachine(present ? 'mounted' : 'unmounted');

  useLayoutEffect(() => {
    mounted.current = true;
    if (!animationCleanup.current) send('ANIMATION_END');
    return () => {
      mounted.current = false;
    };
  }, [send]);

  useEffect(() => {
    if (state !== 'mounted') {
      baselinePending.current = false;
      prevAnimationName.current = 'none';
      return undefined;
    }
    if (mountAnimationName.current !== undefined) {
      prevAnimationName.current = mountAnimationName.current;
      mountAnimationName.current = undefined;
      return undefined;
    }
    baselinePending.current = true;
    const node = styles.current;
    const readBaseline = () => {
      // Despite its name, node holds a style declaration; a different one means the element was
      // replaced, and this reading is no longer wanted.
      if (!baselinePending.current || styles.current !== node) return;
      baselinePending.current = false;
      prevAnimationName.current = animationName(styles.current);
    };
    if (typeof requestAnimationFrame !== 'function') {
      const timer = setTimeout(readBaseline, 16);
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(readBaseline);
    return () => cancelAnimationFrame(frame);
  }, [state]);

  // Decides on a close whether an exit animation is worth waiting for. It runs before paint, so an
  // element reopened or kept for its exit does not flicker.
  useLayoutEffect(() => {
    const current = styles.current;
    const wasPresent = prevPresent.current;
    if (wasPresent === present) return;
    const currentName = animationName(current);
    if (present) {
      mountAnimationName.current = currentName;
      send('MOUNT');
    } else if (currentName === 'none' || current?.display === 'none') {
      // With no animation, or with display none, no end event would come, so waiting would leave
      // the element in place for good.
      send('UNMOUNT');
    } else if (baselinePending.current) {
      // Closed before its first frame: an animation is running now, so it is the way out.
      baselinePending.current = false;
      send(wasPresent ? 'ANIMATION_OUT' : 'UNMOUNT');
    } else {
      // Only a changed name counts as an exit: baseline "fade-in" and now "fade-out" suspends the
      // unmount, while "fade-in" both times unmounts at once.
      const isAnimating = prevAnimationName.current !== currentName;
      send(wasPresent && isAnimating ? 'ANIMATION_OUT' : 'UNMOUNT');
    }
    prevPresent.current = present;
  }, [present, send]);

  const subscribeToAnimation = useCallback(
    (node: HTMLElement) => {
      let timeoutId: number | undefined;
      let restoreFillMode: (() => void) | undefined;
      const win = ownerWindow(node);
      const handleAnimationEnd = (event: AnimationEvent) => {
        // The computed value may list several names and is escaped as CSS, hence the escape and
        // the substring test. The end or cancel of an animation since replaced by another is
        // ignored, as are events bubbling up from descendants.
        const isCurrentAnimation = animationName(styles.current).includes(CSS.escape(event.animationName));
        if (event.target !== node || !isCurrentAnimation) return;
        send('ANIMATION_END');
        // On an exit, the last keyframe is held until React removes the node; otherwise it could
        // flash back to its unanimated look. The timer then puts the inline fill mode back, in
        // case the node stays.
        if (!prevPresent.current) {
          // The original is saved once, so a second end event before the timer cannot save
          // 'forwards' as the original.
          if (!restoreFillMode) {
            const originalFillMode = node.style.animationFillMode;
            restoreFillMode = () => {
              if (node.style.animationFillMode === 'forwards') node.style.animationFillMode = originalFillMode;
            };
          }
          node.style.animationFillMode = 'forwards';
          win.clearTimeout(timeoutId);
          timeoutId = win.setTimeout(() => {
            restoreFillMode?.();
            restoreFillMode = undefined;
          });
        }
      };
      const handleAnimationStart = (event: AnimationEvent) => {
        if (event.target !== node) return;
        // The start event supplies the baseline itself, so the pending frame read must not run
        // after it.
        baselinePending.current = false;
        prevAnimationName.current = animationName(styles.current);
      };
      node.addEventListener('animationstart', handleAnimationStart);
      // A cancelled exit counts as finished, or the element could stay suspended.
      node.addEventListener('animationcancel', handleAnimationEnd);
      node.addEventListener('animationend', handleAnimationEnd);
      return () => {
        win.clearTimeout(timeoutId);
        restoreFillMode?.();
        node.removeEventListener('animationstart', handleAnimationStart);
        node.removeEventListener('animationcancel', handleAnimationEnd);
        node.removeEventListener('animationend', handleAnimationEnd);
      };
    },
    [send],
  );

  const ref = useCallback(
    (node: HTMLElement | null) => {
      // The old node's listeners and timer go before the new node's are set up.
      animationCleanup.current?.();
      animationCleanup.current = undefined;
      if (node) {
        // The live declaration: nothing is computed until a property is read.
        styles.current = ownerWindow(node).getComputedStyle(node);
        animationCleanup.current = subscribeToAnimation(node);
      } else {
        styles.current = null;
        // Put off to a microtask because a ref may be detached and attached again in one commit.
        // Only if no node has come back by then is a suspended exit ended, as its end event can no
        // longer arrive.
        queueMicrotask(() => {
          if (mounted.current && !animationCleanup.current) send('ANIMATION_END');
        });
      }
    },
    [send, subscribeToAnimation],
  );

  return { isPresent: state === 'mounted' || state === 'unmountSuspended', ref };
}

/**
 * Returns what a function ref returns, which since React 19 may be a cleanup.
 */
function setRef<T>(ref: Ref<T> | undefined, value: T | null): void | (() => void) {
  if (typeof ref === 'function') return ref(value) as void | (() => void);
  if (ref !== null && ref !== undefined) (ref as { current: T | null }).current = value;
}

/**
 * Joins several refs into one callback whose identity never changes. A new callback on each render
 * would make React detach and reattach the node, dropping the animation listeners each time. In
 * exchange, a ref swapped while the node stays is not filled until the next attach.
 */
function useStableComposedRefs<T>(...refs: Array<Ref<T> | undefined>) {
  const latest = useRef(refs);
  latest.current = refs;
  const attached = useRef<Array<Ref<T> | undefined>>([]);
  return useCallback((node: T | null) => {
    if (node === null) {
      // Clears the refs that were given the node, which may differ from the latest render's.
      const previous = attached.current;
      attached.current = [];
      for (const ref of previous) setRef(ref, null);
      return undefined;
    }
    const current = latest.current;
    attached.current = current;
    const cleanups = current.map((ref) => setRef(ref, node));
    if (!cleanups.some((cleanup) => typeof cleanup === 'function')) return undefined;
    // React calls a returned cleanup instead of passing null, so refs without a cleanup of their
    // own must be cleared here.
    return () => {
      attached.current = [];
      cleanups.forEach((cleanup, index) => {
        if (typeof cleanup === 'function') cleanup();
        else setRef(current[index], null);
      });
    };
  }, []);
}

/** The element's own ref (a prop since React 19). */
function elementRef(element: ReactElement): Ref<HTMLElement> | undefined {
  return (element.props as { ref?: Ref<HTMLElement> }).ref;
}

export interface PresenceProps {
  children: ReactElement | ((props: { present: boolean }) => ReactElement);
  present: boolean;
}

/**
 * An element child is rendered only while present or finishing its exit. A function child is
 * always rendered and must act on the flag it receives, which stays true through the exit.
 */
export function Presence({ present, children }: PresenceProps): ReactNode {
  const presence = usePresence(present);
  const child = typeof children === 'function' ? children({ present: presence.isPresent }) : Children.only(children);
  const ref = useStableComposedRefs(presence.ref, isValidElement(child) ? elementRef(child) : undefined);
  const forceMount = typeof children === 'function';
  return forceMount || presence.isPresent ? cloneElement(child as ReactElement<{ ref?: unknown }>, { ref }) : null;
}

Presence.displayName = 'Presence';

export const Root = Presence;
