// Which login session work belongs to. Every login that stores a session record
// and every return to login begins a new generation, so a reply that was asked
// for in an earlier one can tell that it must change nothing.
let generation = 0;

export class SessionGeneration {
  private constructor() {}

  static get current(): number {
    return generation;
  }

  /** A login stored a new session record, or the session ended. */
  static next(): number {
    return ++generation;
  }
}
