/*
 * Passes one view model down the tree by React context. The undefined default lets the hook notice
 * a missing provider and throw before it subscribes the caller.
 */
import { createContext, useContext } from 'react';
import { useNotifier } from '../../global/useNotifier';
import type { MessageViewModel } from './MessageViewModel';

export const MessageViewModelContext = createContext<MessageViewModel | undefined>(undefined);

/** The messages component's view model, re-rendering on its changes. */
export function useMessageViewModel(): MessageViewModel {
  const vm = useContext(MessageViewModelContext);
  if (!vm) throw new Error('no messages component around');
  return useNotifier(vm);
}
