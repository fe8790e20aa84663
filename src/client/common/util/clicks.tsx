// Application tiles: report the tap, then open a web application, a template page,
// a folder dialog, a second portal scheme or one of the client's own pages.
import { Global } from '../../global/Global';
import { AppConfigInfo } from '../../global/AppConfigInfo';
import { u } from '../../global/units';
import { ArgumentEntity, WebViewEntity } from '../../entities/arguments';
import type { ComponentDataUiConfigWrapperChildren } from '../../entities/pageData';
import type { LoginDataUiScheme } from '../../entities/session';
import { BaseViewModel } from '../BaseViewModel';
import type { BuildContext } from '../navigator';
import { pictureUrl } from './SvgUtil';
import { getLocationTitle } from './text';
import { goWebViewVerify } from './session';

/** The session's web headers, for an address of the portal's own origin only. */
export function webHeadersFor(url: string): Record<string, string> {
  try {
    // Without a base address no headers are given. The result is a copy, so a caller may add to it
    // without changing `Global.webHeaders`.
    if (Global.baseUrl && new URL(url).origin === new URL(Global.baseUrl).origin) return { ...(Global.webHeaders ?? {}) };
  } catch {
    // an address that does not parse gets nothing
  }
  return {};
}

/** The address of a web application: the base, "/UIProcessor?Table=" and the resource. */
export function getMenuJumpUrl(base: string, resource: string | undefined): string {
  // The resource is inserted as it stands, without URL encoding: `HR` gives
  // `/UIProcessor?Table=HR`.
  return `${base}/UIProcessor?Table=${resource === 'WF-MyTask' ? 'WORKFLOW_TOTASKS' : resource ?? 'null'}`;
}

function baseViewModelOf(context: BuildContext): BaseViewModel | undefined {
  // Reads from the route the tap came from, not from whatever is on top now. Without a route or a
  // model the result is undefined, and the callers' optional calls then do nothing.
  return context.route?.read(BaseViewModel);
}

/** Opens a tile of the portal. */
export function clickApplication(
  node: ComponentDataUiConfigWrapperChildren,
  context: BuildContext,
  navId: string,
  templateId: string,
  scheme: LoginDataUiScheme | undefined,
): void {
  const viewModel = baseViewModelOf(context);
  // Sent before the type is examined, so a tile without a type is still reported. Nothing waits
  // for the answer.
  viewModel?.getComponentData('record', navId, scheme?.id, { componentId: node.id });
  const type = node.type;
  if (!type) return;
  // The types are matched as substrings, so a longer type containing one of these names takes the
  // same branch.
  if (type.includes('element.product.app.native.application') || type.includes('element.product.app.common.application')) {
    if (node.properties?.applicationType !== undefined) clickIconGoPage(context, node, scheme, templateId);
  } else if (type.includes('element.product.app.uiScheme.application')) {
    // The page opens from the callback, once the scheme has arrived; with no view model there is
    // no request and no page.
    viewModel?.getComponentData('data', navId, scheme?.id ?? '', {
      componentId: node.id,
      type: 'LoginDataUiScheme',
      getComponentIdData: (second) => {
        if (!second) return;
        // The flag and the addresses must be set before the push, because this same object is the
        // new shell's argument. The current scheme's addresses replace those in the reply.
        second.second = true;
        second.requestUrl = scheme?.requestUrl;
        second.context = scheme?.context;
        void context.navigator.push('/base', second);
      },
    });
  } else if (type.includes('element.product.app.template.application')) {
    const argument = new ArgumentEntity({ navId, uiScheme: scheme, component: node, templateId, showAppBar: true });
    // Only the number 2 selects the dialog; other values, or none, open a full page with a title
    // bar.
    if (node.properties?.mobileTarget === 2) {
      argument.showAppBar = false;
      showFolderDialog(argument, context);
    } else {
      void context.navigator.push('template', argument);
    }
  } else {
    // The fallback for any type not matched above: the tile is treated as a web application and
    // opened through the ticket check.
    goWebViewVerify(
      new WebViewEntity({
        title: getLocationTitle(node.properties?.title),
        url: getMenuJumpUrl(Global.baseUrl, node.properties?.resource),
      }),
    );
  }
}

/**
 * These types switch a tab of the running shell. They are tested before the switch below, so none
 * of them pushes a page.
 */
const TAB_TYPES = new Set(['portal', 'application', 'mine', 'contacts', 'notification']);

/** Opens the client's own page that a native application names. */
export function clickIconGoPage(
  context: BuildContext,
  node: ComponentDataUiConfigWrapperChildren,
  scheme: LoginDataUiScheme | undefined,
  templateId: string,
): void {
  const type = node.properties?.applicationType ?? '';
  // Built only in the cases that need it. It carries no `navId`, unlike the argument of a template
  // tile.
  const argument = () => new ArgumentEntity({ uiScheme: scheme, component: node, templateId, showAppBar: true });
  const title = () => getLocationTitle(node.properties?.title);
  const push = (name: string, arg?: unknown) => void context.navigator.push(name, arg);
  if (TAB_TYPES.has(type)) {
    baseViewModelOf(context)?.typeChangeTabbarIndex(type, scheme);
    return;
  }
  switch (type) {
    case 'webView': {
      const url = node.properties?.url ?? '';
      goWebViewVerify(new WebViewEntity({ title: title(), url: url.startsWith('http') ? url : (scheme?.requestUrl ?? '') + url }));
      return;
    }
    case 'agreementList':
      // the agreement list's argument: its "setting" member
      return push('agreementList', 'setting');
    case 'doorPlan':
      return push('doorPlanPage', argument());
    case 'equipmentList':
      return push('equipmentListPage');
    case 'gesturePassword':
      return push('gesturePasswordPage');
    case 'personal':
      return push('/contacts/personalPage', argument());
    case 'qrCode':
      // Pushed directly, without the ticket check that `webView` goes through; `updatePassword`
      // does the same.
      return push(
        '/webview',
        new WebViewEntity({
          title: title(),
          url: `${Global.baseUrl}/ambertide/webView.action?event=ambertide.app.event.promotion&deviceType=${AppConfigInfo.instanceSingle().clientName ?? ''}`,
        }),
      );
    case 'updatePassword':
      return push('/webview', new WebViewEntity({ title: title(), url: Global.baseUrl + (scheme?.updatePasswordUrl ?? '') }));
    case 'theme':
      return push('themePage', argument());
    case 'setting':
      return push('/setting/settingPage', argument());
    case 'scan':
      return push('scan', argument());
    // An unknown or missing type opens nothing.
    default:
      return;
  }
}

/** A template's page in a dialog of its own, with its own page-level view model. */
export function showFolderDialog(argument: ArgumentEntity, context: BuildContext): void {
  // The builder receives the template page and the dialog's own stack entry. The close picture
  // removes exactly that entry, so it does not depend on the dialog being on top. The white box is
  // inset by 7 units on each side, which lets the 27-unit picture overlap its corner by 20.
  void context.navigator.showRouteOverlay(
    'template',
    argument,
    (page, entry) => (
      <div className="folder-dialog" style={{ position: 'absolute', left: u(43), right: u(43), height: u(382) }}>
        <div style={{ position: 'absolute', inset: u(7), borderRadius: u(10), overflow: 'hidden', background: '#fff', display: 'flex', flexDirection: 'column' }}>
          {page}
        </div>
        <img
          alt="close"
          src={pictureUrl('assets/images/folder_close.png')}
          style={{ position: 'absolute', top: 0, right: 0, width: u(27), height: u(27), cursor: 'pointer' }}
          onClick={() => context.navigator.remove(entry)}
        />
      </div>
    ),
    { barrierDismissible: true },
  );
}
