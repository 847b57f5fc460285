// The web platform's location, document picker and PDF text, and the update dialog host, on one page
// served with the app's own config (so pdf.js's worker is bundled and its CMaps served as in the app).
import { createRoot } from 'react-dom/client';
import { UpdateInfo } from '../../../src/models/update_info';
import { documentPicker } from '../../../src/platform/document_picker/document_picker';
import { locationProvider } from '../../../src/platform/location/location';
import { webPdfTextEngine } from '../../../src/platform/pdf_text/web';
import { installPlatform } from '../../../src/platform/platform';
import { preferences } from '../../../src/platform/preferences/preferences';
import { installWebPlatform } from '../../../src/platform/web';
import { AppUpdateService, UpdateDialogHosts, UpdatePrefKeys } from '../../../src/services/backend';
import { LocationService } from '../../../src/services/places';
import { MedicalReportService } from '../../../src/services/records';
import { UpdateDialogHost } from '../../../src/widgets/update_dialog';
import { chinesePdf } from '../../services/records/pdf_fixture';
import type { CloudRecordsPageApi, CloudRecordsPageWindow } from './cloud_records_api';

installWebPlatform();
const logLines: string[] = [];
// The app is served from the origin's root, where the CMaps are.
installPlatform({ log: { write: (line) => logLines.push(line) }, pdfText: webPdfTextEngine(`${location.origin}/`) });
await preferences().load();

let picked: Promise<string[]> = Promise.resolve([]);

/** A file chooser opens only on a user's tap, so the test taps this button. */
function PickButton() {
  return (
    <button
      type="button"
      onClick={() => {
        picked = documentPicker()
          .pickFiles({ extensions: ['pdf'], allowMultiple: true })
          .then((files) => files.map((file) => file.name));
      }}
    >
      选择报告
    </button>
  );
}

createRoot(document.getElementById('root')!).render(
  <>
    <PickButton />
    <UpdateDialogHost />
  </>,
);

const api: CloudRecordsPageApi = {
  logLines,
  permission: () => locationProvider().checkPermission(),
  requestPermission: () => LocationService.requestPermission(),
  position: async () => {
    const position = await LocationService.getPosition();
    return position === null ? null : { latitude: position.latitude, longitude: position.longitude };
  },
  picked: () => picked,
  pdfText: (pages) => MedicalReportService.extractPdfText(chinesePdf(pages)),
  async showUpdate(fields) {
    for (let i = 0; i < 50 && UpdateDialogHosts.appContext === null; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    AppUpdateService.showUpdateDialog(UpdateDialogHosts.appContext!, new UpdateInfo({ buildNumber: 2, ...fields }));
  },
  skippedVersion: () => preferences().getString(UpdatePrefKeys.lastSkipped),
};

const page = window as unknown as CloudRecordsPageWindow;
page.cloudRecordsPage = api;
page.pageReady = true;
