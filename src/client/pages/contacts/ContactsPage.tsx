// The page of a "contacts" navigation entry: a title bar over the entry's component
// tree, whose address-book component fills the height above the bottom bar.
import { useState, type ReactNode } from 'react';
import { MyAppBar } from '../../common/widgets/MyAppBar';
import { getLocationTitle } from '../../common/util/text';
import { GetComponent } from '../../components/GetComponent';
import { ScreenAdapter } from '../../components/screen';
import type { EntryPageProps } from '../base/tabPages';
import './contacts.css';

/** Unscaled pixels; the home shell's default bottom bar counts even when a theme draws another. */
export function contactsScrollHeight(screenHeight = ScreenAdapter.screenHeight): number {
  return screenHeight - ScreenAdapter.appbarHeight - ScreenAdapter.statusBarHeight - ScreenAdapter.tabBarHeight;
}

export function ContactsPage({ navId, scheme, data, title }: EntryPageProps): ReactNode {
  const [content] = useState<ReactNode>(() => {
    const wrapper = data.uiConfig?.wrapper;
    return GetComponent.getOutComponent(wrapper?.children, navId, data.templateId ?? '', wrapper?.id ?? '', scheme, { isScrollHeight: contactsScrollHeight() });
  });
  return (
    <div className="contacts-page" data-testid="contacts-page">
      <MyAppBar title={getLocationTitle(title)} showBack={false} hideLine={false} />
      <div className="contacts-page-body">{content}</div>
    </div>
  );
}
