// The stand-in for the system's settings page of the application: the
// permissions the host keeps, each switched between allowed and refused by a tap.
import { showBottomSheetWidget } from '../common/widgets/BottomSheetWidget';
import { devicePermissions, type Permission, type PermissionStatus } from '../platform/device';

const PERMISSIONS: Permission[] = ['contacts', 'location', 'storage', 'photos', 'camera'];

const PERMISSION_NAMES: Record<Permission, string> = {
  contacts: '通讯录',
  location: '位置信息',
  storage: '存储',
  photos: '照片',
  camera: '相机',
};

const STATE_NAMES: Record<PermissionStatus, string> = {
  granted: '允许',
  denied: '不允许',
  permanentlyDenied: '不允许',
  restricted: '受限',
  limited: '部分允许',
  provisional: '临时允许',
};

async function rows(): Promise<string[]> {
  const permissions = devicePermissions();
  return Promise.all(PERMISSIONS.map(async (p) => `${PERMISSION_NAMES[p]}：${STATE_NAMES[await permissions.status(p)]}`));
}

/** Opens the panel; settles when it is closed. */
export async function showAppSettingsPanel(): Promise<void> {
  const permissions = devicePermissions();
  await permissions.openAppSettings();
  const sheet = showBottomSheetWidget(await rows(), (index) => {
    const permission = PERMISSIONS[index];
    void (async () => {
      // a refusal here is the user's own switch, so the next request may ask again
      const next: PermissionStatus = (await permissions.status(permission)) === 'granted' ? 'denied' : 'granted';
      await permissions.set(permission, next);
      sheet.setItems(await rows());
    })();
  });
  await sheet.closed;
}
