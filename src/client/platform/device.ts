// Device services the host stands in for: runtime permissions (a state table the
// host keeps), the application's settings panel, a location fix, and the
// system's address launcher (the host records each launch).
import { hostCall } from './hostCall';

export type Permission = 'contacts' | 'location' | 'storage' | 'photos' | 'camera';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface Permissions {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks the user once; answers the state after the answer. */
  request(permission: Permission): Promise<PermissionStatus>;
  /** Opens the application's page of the system settings. */
  openAppSettings(): Promise<void>;
  /** What the user switches on the application's settings page. */
  set(permission: Permission, state: PermissionStatus): Promise<PermissionStatus>;
}

export interface LocationFix {
  latitude?: number;
  longitude?: number;
}

export interface Location {
  fix(): Promise<LocationFix>;
}

export type FileOpening = 'opened' | 'permission' | 'failed';

export interface Launcher {
  /** Opens an address with the system; false when nothing could take it. */
  launch(url: string): Promise<boolean>;
  /** Opens a downloaded file with the system's file opener: opened, refused for want of the storage permission, or failed. */
  openFile(path: string): Promise<FileOpening>;
}

class HostPermissions implements Permissions {
  async status(permission: Permission): Promise<PermissionStatus> {
    return (await hostCall<{ state: PermissionStatus }>('/host/device/permission', { op: 'status', permission })).state;
  }
  async request(permission: Permission): Promise<PermissionStatus> {
    return (await hostCall<{ state: PermissionStatus }>('/host/device/permission', { op: 'request', permission })).state;
  }
  async openAppSettings(): Promise<void> {
    await hostCall('/host/device/settings', {});
  }
  async set(permission: Permission, state: PermissionStatus): Promise<PermissionStatus> {
    return (await hostCall<{ state: PermissionStatus }>('/host/device/permission', { op: 'set', permission, state })).state;
  }
}

class HostLocation implements Location {
  async fix(): Promise<LocationFix> {
    const simulated = await hostCall<LocationFix>('/host/device/location', { op: 'get' }).catch(() => ({}) as LocationFix);
    if (simulated.latitude !== undefined && simulated.longitude !== undefined) return simulated;
    if (typeof navigator === 'undefined' || !navigator.geolocation) return {};
    return new Promise((ok) =>
      navigator.geolocation.getCurrentPosition(
        (p) => ok({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        () => ok({}),
        { timeout: 8000 },
      ),
    );
  }
}

class HostLauncher implements Launcher {
  async launch(url: string): Promise<boolean> {
    await hostCall('/host/device/launch', { url }).catch(() => undefined);
    // the browser's own handler, where it has one; nothing runs through a shell
    try {
      if (/^https?:/i.test(url)) return window.open(url, '_blank', 'noopener,noreferrer') !== null || true;
      if (/^(tel|sms|mailto):/i.test(url)) {
        const a = document.createElement('a');
        a.href = url;
        a.rel = 'noopener';
        a.click();
        return true;
      }
    } catch {
      return false;
    }
    return true;
  }
  async openFile(path: string): Promise<FileOpening> {
    const answer = await hostCall<{ url?: string; view?: boolean; error?: string }>('/host/device/open', { path }).catch(() => undefined);
    if (answer?.error === 'permission') return 'permission';
    if (typeof answer?.url !== 'string' || !answer.url.startsWith('/opened/')) return 'failed';
    const url = new URL(answer.url, window.location.origin).href;
    // the browser shows what it can in a tab of its own; the rest is its own download (the share sheet's stand-in)
    const tab = answer.view ? window.open(url, '_blank') : null;
    if (tab) {
      tab.opener = null;
      return 'opened';
    }
    const a = document.createElement('a');
    a.href = url;
    a.download = path.split('/').pop() ?? '';
    a.rel = 'noopener';
    document.body.append(a);
    a.click();
    a.remove();
    return 'opened';
  }
}

export class FakePermissions implements Permissions {
  readonly asked: Permission[] = [];
  settingsOpened = 0;
  constructor(
    public states: Partial<Record<Permission, PermissionStatus>> = {},
    public answers: Partial<Record<Permission, PermissionStatus>> = {},
  ) {}
  async status(p: Permission): Promise<PermissionStatus> {
    return this.states[p] ?? 'denied';
  }
  async request(p: Permission): Promise<PermissionStatus> {
    this.asked.push(p);
    this.states[p] = this.answers[p] ?? 'granted';
    return this.states[p]!;
  }
  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
  async set(p: Permission, state: PermissionStatus): Promise<PermissionStatus> {
    this.states[p] = state;
    return state;
  }
}

export class FakeLauncher implements Launcher {
  readonly launched: string[] = [];
  readonly opened: string[] = [];
  /** What opening a file answers. */
  opening: FileOpening = 'opened';
  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return true;
  }
  async openFile(path: string): Promise<FileOpening> {
    this.opened.push(path);
    return this.opening;
  }
}

let permissions: Permissions | undefined;
let location: Location | undefined;
let launcher: Launcher | undefined;

export const devicePermissions = (): Permissions => (permissions ??= new HostPermissions());
export const deviceLocation = (): Location => (location ??= new HostLocation());
export const deviceLauncher = (): Launcher => (launcher ??= new HostLauncher());

export function setDeviceServices(services: { permissions?: Permissions; location?: Location; launcher?: Launcher }): void {
  if ('permissions' in services) permissions = services.permissions;
  if ('location' in services) location = services.location;
  if ('launcher' in services) launcher = services.launcher;
}
