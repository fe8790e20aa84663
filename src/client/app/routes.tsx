// The named-route table: the only place that knows every page.
import type { RouteDefinition } from '../common/navigator';
import { PlaceholderPage } from '../common/PlaceholderPage';

const placeholder: RouteDefinition = { build: () => <PlaceholderPage /> };

const ROUTE_NAMES = [
  '/base',
  '/login',
  '/welcome',
  '/login/authcenter',
  '/webview',
  '/contacts/departmentPage',
  '/contacts/personalPage',
  '/contacts/cardPage',
  '/setting/settingPage',
  '/setting/accountManagementPage',
  '/application/edit',
  '/setting/accountSecurityPage',
  'gesturePasswordPage',
  'equipmentListPage',
  'themePage',
  'doorPlanPage',
  'agreementList',
  'scan',
  'pcLoginPage',
  'pcLoginSuccessPage',
  'template',
  'unifiedMessageListPage',
  'unifiedMessageDetailPage',
  'version_page',
  'account_verification_page',
  'setting_password_page',
  '/no_ui_scheme_page',
  'device_verification_page',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export const routes: Record<RouteName, RouteDefinition> = Object.fromEntries(
  ROUTE_NAMES.map((name) => [name, placeholder]),
) as Record<RouteName, RouteDefinition>;
