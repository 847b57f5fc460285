// The calls the app shell makes into services that other parts of the app provide. Each answers
// neutrally (does nothing) until its service is connected here; callers keep the same shape.

/** The wake word: listens while a main screen is mounted and the app is in the foreground. */
export const wakeWord = {
  init(): Promise<void> {
    return Promise.resolve();
  },
  stop(): void {},
  setForeground(_foreground: boolean): void {},
};
