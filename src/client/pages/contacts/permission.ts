// The contacts permission: the device's one request, shared with the scan results.
export {
  requestContactsPermission,
  setContactsPermissionRequest,
  type ContactsPermissionRequest as PermissionRequest,
} from '../../device/contactsPermission';
