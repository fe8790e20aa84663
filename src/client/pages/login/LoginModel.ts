// The requests of the login pages; the login issue fills it.
export class LoginModel {}
