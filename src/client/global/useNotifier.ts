/*
 * Subscribes a React component to a `ChangeNotifier`, with the version number as snapshot because
 * the notifier object itself keeps its identity.
 */
import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';

/** Re-renders the caller whenever the notifier notifies. */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N {
  useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.snapshot,
    () => notifier.snapshot,
  );
  return notifier;
}
