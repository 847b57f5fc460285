// What the plan-sheet test page offers its test through `window`.
export interface PlanSheetPageApi {
  /** Points the backend client at the reference backend. */
  useBackend(url: string): void;
  /** Stores the built-in no-equipment week, or removes the stored plan. */
  storePlan(stored: boolean): Promise<void>;
  /** Stores the profile's body restriction, which the backend's rules consult. */
  setRestriction(restriction: string): Promise<void>;
  /** The stored plan's goal and one item name of each day; null without a plan. */
  storedPlan(): Promise<{ goal: string; items: string[] } | null>;
  planVersion(): number;
  manualEdits(): number;
  /** Raises the on-screen keyboard by this many pixels. */
  setKeyboard(height: number): void;
  /** What the page's services logged. */
  logLines(): string[];
}

export type PlanSheetPageWindow = Window & { pageApi: PlanSheetPageApi; pageReady: boolean };
