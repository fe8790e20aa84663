// The address-book permission, one request for the contacts page and the scan
// results alike; the start-up installs the device's request here.

export type ContactsPermissionRequest = () => Promise<boolean>;

let request: ContactsPermissionRequest = async () => true;

/** Whether the address book may be written; a request that fails counts as a refusal. */
export async function requestContactsPermission(): Promise<boolean> {
  try {
    return await request();
  } catch {
    return false;
  }
}

export function setContactsPermissionRequest(next: ContactsPermissionRequest): void {
  request = next;
}
