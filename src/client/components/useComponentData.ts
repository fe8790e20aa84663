// The one data hook of the portal components: the request goes out after the first
// frame and again on every event of the group's refresh stream; a reply counts only
// while the component is mounted and its request is the newest one.
import { useEffect, useRef, type DependencyList } from 'react';
import type { Broadcast } from '../global/ChangeNotifier';
import { BaseViewModel } from '../common/BaseViewModel';
import { useBuildContext } from '../common/navigator';

/** Wraps a reply callback so that it runs only for the newest request of a mounted component. */
export type Fresh = <A extends unknown[]>(callback: (...args: A) => void) => (...args: A) => void;

export interface ComponentDataHookOptions {
  /** False sends nothing (the component has what it needs, or has no id). */
  enabled?: boolean;
  /** Each event sends the request again. */
  refresh?: Broadcast;
}

/**
 * Sends `send` after the first frame (with the route's `BaseViewModel`, when it
 * provides one) and on each refresh event; returns the reload function.
 */
export function useComponentData(
  send: (fresh: Fresh, viewModel: BaseViewModel | undefined) => void,
  deps: DependencyList,
  { enabled = true, refresh }: ComponentDataHookOptions = {},
): () => void {
  const { route } = useBuildContext();
  const latest = useRef(0);
  const mounted = useRef(false);
  const sender = useRef(send);
  sender.current = send;
  const reload = useRef(() => {});

  useEffect(() => {
    if (!enabled) return;
    mounted.current = true;
    const viewModel = route?.read(BaseViewModel);
    const load = () => {
      const ticket = ++latest.current;
      const fresh: Fresh =
        (callback) =>
        (...args) => {
          if (mounted.current && ticket === latest.current) callback(...args);
        };
      sender.current(fresh, viewModel);
    };
    reload.current = load;
    load();
    const stop = refresh?.listen(load);
    return () => {
      mounted.current = false;
      latest.current++;
      reload.current = () => {};
      stop?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled, refresh, route, ...deps]);

  return () => reload.current();
}

