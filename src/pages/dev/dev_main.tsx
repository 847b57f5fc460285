// The development page (served by the dev server only; the production build has no entry for it).
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { backHistory } from '../../platform/history/history';
import { installWebPlatform, pageRootElement } from '../../platform/web';
import { AppFrame } from '../../widgets/app_frame';
import { devNavigator } from './dev_gallery';

installWebPlatform();
devNavigator.attachHistory(backHistory());
const root = pageRootElement();
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppFrame navigator={devNavigator} />
    </StrictMode>,
  );
}
