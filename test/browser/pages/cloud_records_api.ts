// What the cloud-records test page offers the browser test.
export interface CloudRecordsPageApi {
  logLines: string[];
  permission(): Promise<string>;
  requestPermission(): Promise<boolean>;
  position(): Promise<{ latitude: number; longitude: number } | null>;
  /** The names of what the last tap on "选择报告" chose through the file input. */
  picked(): Promise<string[]>;
  /** The text of a PDF made in the page from these pages' lines, read with the bundled worker. */
  pdfText(pages: string[][]): Promise<string>;
  /** Shows the update dialog in the app's host, as the checker does. */
  showUpdate(info: { version: string; forceUpdate: boolean; downloadUrl: string; releaseNotes: string }): Promise<void>;
  skippedVersion(): string | null;
}

export interface CloudRecordsPageWindow {
  cloudRecordsPage: CloudRecordsPageApi;
  pageReady?: boolean;
}
