// What action_guide.html puts on `window.guidePage` for the tests' `page.evaluate` calls. The page
// takes the guide's name, equipment, substitute and tip from its query, and its speech output from
// "speech": "fake" (the default), "fails" (every speech fails at once) or "web" (the browser's own).
export interface GuidePageApi {
  /** What each speech engine of the page was told to say, in order. */
  spoken(): string[][];
  /** How many of those `speak` calls have returned. */
  speaksReturned(): number;
  /** Ends the fake's current speech as if it had been said to the end. */
  finishSpeech(): void;
  /** Whether any engine is still speaking. */
  speaking(): boolean;
  /** Closes the guide page with the app's back navigation. */
  back(): void;
  logLines(): string[];
}

export interface GuidePageWindow {
  guidePage: GuidePageApi;
  pageReady: boolean;
}
