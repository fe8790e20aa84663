// Unit tests run with the libraries that the browser loads on demand already loaded,
// so fake timers never wait on a module import.
import { MyCookie } from './net/MyCookie';

await MyCookie.load();
