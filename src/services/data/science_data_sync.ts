// Placeholder until the science sources land.
export class ScienceDataSync {
  static async refresh(): Promise<void> {}
}
