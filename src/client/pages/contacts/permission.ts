// The contacts permission. The browser has none of its own; the device's permission
// stand-in installs its request here when it starts.

export type PermissionRequest = () => Promise<boolean>;

let request: PermissionRequest = async () => true;

export function requestContactsPermission(): Promise<boolean> {
  return request();
}

export function setContactsPermissionRequest(next: PermissionRequest): void {
  request = next;
}
