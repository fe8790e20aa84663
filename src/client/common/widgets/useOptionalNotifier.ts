import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../global/ChangeNotifier';

const noop = () => () => {};

/** Like `useNotifier`, for a notifier that may be absent. */
export function useOptionalNotifier<N extends ChangeNotifier>(notifier: N | undefined): N | undefined {
  useSyncExternalStore(
    notifier ? (onChange) => notifier.addListener(onChange) : noop,
    () => notifier?.snapshot ?? 0,
    () => notifier?.snapshot ?? 0,
  );
  return notifier;
}
