// The start-up's milestones, for the code that loads beside it. Once the stored session has
// been looked up, the start-up waits only on the network and the pause; code that runs from
// then on no longer holds up the look itself, whose answer the pause waits for. Once the pause
// has begun, nothing but its own timer holds up the end of the start-up.

export class StartupMilestones {
  readonly storedSessionRead: Promise<void>;
  readonly pauseBegan: Promise<void>;
  private markStoredSessionRead: () => void = () => {};
  private markPauseBegan: () => void = () => {};

  constructor() {
    this.storedSessionRead = new Promise((resolve) => {
      this.markStoredSessionRead = resolve;
    });
    this.pauseBegan = new Promise((resolve) => {
      this.markPauseBegan = resolve;
    });
  }

  /** The stored token has been read (or could not be): the restore goes on without it. */
  storedSessionWasRead(): void {
    this.markStoredSessionRead();
  }

  /** The restore is over and the pause's timer is running. */
  pauseHasBegun(): void {
    this.markPauseBegan();
  }
}
