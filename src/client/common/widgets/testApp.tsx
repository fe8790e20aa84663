// For component tests: the application's layers over a fresh route stack.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { EasyLoading, LoadingLayer } from '../loading';
import { NavigatorView, rootNavigator } from '../navigator';
import { ToastLayer, toastState } from '../toast';

/** A fresh route stack: no toast, overlay or loading left by the previous test shows in this one. */
export function resetScreen(): void {
  rootNavigator.clear();
  toastState.serial++;
  toastState.inserted = false;
  EasyLoading.dismiss();
}

/** The navigator with the loading and toast layers, at 1 px a design unit. */
export function renderLayers() {
  return render(
    <div className="app-frame" style={{ ['--u' as string]: '1px' }}>
      <NavigatorView />
      <LoadingLayer />
      <ToastLayer />
    </div>,
  );
}

/** Renders the navigator with the loading and toast layers; `page` becomes the first route. */
export function renderApp(page: ReactNode = <div data-testid="page" />) {
  resetScreen();
  void rootNavigator.pushPage('/test', () => page);
  return renderLayers();
}

/** Runs navigator calls inside React's act, so the screen is up to date afterwards. */
export function inAct<T>(work: () => T): T {
  let out!: T;
  act(() => {
    out = work();
  });
  return out;
}

export function overlayNames(): string[] {
  return rootNavigator.stack.filter((e) => e.kind === 'overlay').map((e) => e.name);
}
