// The requests of the editing of common applications; the portal-components issue fills it.
export class ApplicationModel {}
