// The navigator's frame on web, in place of its own: the frame starts as the window's size and
// follows the container through a ResizeObserver, whose first report comes after the browser's own
// layout. The navigator's version measures the container in a layout effect, which makes the
// browser lay out the whole new tree inside the first commit.
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from 'react';
import type { LayoutChangeEvent } from 'react-native';

type Frame = { width: number; height: number };

type FrameStore = {
  current(): Frame;
  subscribe(listener: () => void): () => void;
  subscribeThrottled(listener: () => void): () => void;
  set(frame: Frame): void;
};

/** Throttled listeners hear of a change at most this often, and of the last one always. */
const THROTTLE_MS = 100;

function frameStore(initial: Frame): FrameStore {
  let frame = { width: initial.width, height: initial.height };
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  return {
    current: () => frame,
    subscribe,
    subscribeThrottled(listener) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let pending = false;
      const unsubscribe = subscribe(() => {
        if (timer !== undefined) return void (pending = true);
        listener();
        const quiet = () => {
          timer = pending ? setTimeout(quiet, THROTTLE_MS) : undefined;
          if (pending) listener();
          pending = false;
        };
        timer = setTimeout(quiet, THROTTLE_MS);
      });
      return () => {
        unsubscribe();
        clearTimeout(timer);
      };
    },
    set(next) {
      if (next.width === frame.width && next.height === frame.height) return;
      frame = { width: next.width, height: next.height };
      for (const listener of [...listeners]) listener();
    },
  };
}

const FrameContext = createContext<FrameStore | undefined>(undefined);

/** The part of the frame `selector` picks; a component re-renders when that part changes. */
export function useFrameSize<T>(selector: (frame: Frame) => T, throttle?: boolean): T {
  const store = useContext(FrameContext);
  if (!store) throw new Error('useFrameSize must be used within a FrameSizeProvider');
  return useSyncExternalStore(throttle ? store.subscribeThrottled : store.subscribe, () =>
    selector(store.current()),
  );
}

type RenderProps = { ref: Ref<unknown>; onLayout: (event: LayoutChangeEvent) => void };

export function FrameSizeProvider({
  initialFrame,
  render,
}: {
  initialFrame: Frame;
  render: (props: RenderProps) => ReactNode;
}) {
  const [store] = useState(() => frameStore(initialFrame));
  const ref = useRef<unknown>(null);
  const onLayout = (event: LayoutChangeEvent) => store.set(event.nativeEvent.layout);
  return (
    <FrameContext.Provider value={store}>
      <FrameWatcher onChange={store.set} />
      {render({ ref, onLayout })}
    </FrameContext.Provider>
  );
}

const FILL = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 0,
  bottom: 0,
  pointerEvents: 'none',
  visibility: 'hidden',
} as const;

/** Reports the container's size whenever the browser has laid it out anew. */
function FrameWatcher({ onChange }: { onChange: (frame: Frame) => void }) {
  const element = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const watched = element.current;
    if (!watched) return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) onChange({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(watched);
    return () => observer.disconnect();
  }, [onChange]);
  return <div ref={element} style={FILL} />;
}
