// The address-book permission, one request for the contacts page and the scan
// results alike; the start-up installs the device's request here.

export type ContactsPermissionRequest = () => Promise<boolean>;

let request: ContactsPermissionRequest = async () => true;

export function requestContactsPermission(): Promise<boolean> {
  return request();
}

export function setContactsPermissionRequest(next: ContactsPermissionRequest): void {
  request = next;
}
