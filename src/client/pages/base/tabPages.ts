// The pages a navigation entry shows, handed to the home shell by the
// composition root, so the shell does not reach into other features' folders.
import type { ComponentType } from 'react';
import type { ComponentDataEntity } from '../../entities/pageData';
import type { LoginDataUiScheme } from '../../entities/session';
import type { WebViewEntity } from '../../entities/arguments';

export interface EntryPageProps {
  navId: string;
  scheme: LoginDataUiScheme | undefined;
  data: ComponentDataEntity;
  title: string;
}

export interface MinePageProps {
  index: number;
  scheme: LoginDataUiScheme | undefined;
  data: ComponentDataEntity;
}

export interface TabPages {
  portal: ComponentType<EntryPageProps>;
  application: ComponentType<EntryPageProps>;
  contacts: ComponentType<EntryPageProps>;
  mine: ComponentType<MinePageProps>;
  /** The in-app web page, embedded as a tab. */
  webView: ComponentType<{ entity: WebViewEntity; showing: boolean }>;
}
