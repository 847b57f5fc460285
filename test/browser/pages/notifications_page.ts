// The web notifications with the app's service worker, served from the project's public folder
// (its address comes in the query, "?sw="), so that this page can show through its registration.
import { notifications } from '../../../src/platform/notifications/notifications';
import { IndexedDbPendingTable, WebNotifications } from '../../../src/platform/notifications/web';
import { installPlatform } from '../../../src/platform/platform';
import { installWebPlatform } from '../../../src/platform/web';
import type { NotificationsPageApi, NotificationsPageWindow } from './notifications_api';

const serviceWorkerUrl = new URLSearchParams(location.search).get('sw') ?? '/notification_sw.js';
installWebPlatform();
installPlatform({ notifications: new WebNotifications({ serviceWorkerUrl }) });

await notifications().initialize({ defaultIcon: 'icon', onTap: () => {} });

const api: NotificationsPageApi = {
  schedule: (notification) => notifications().schedule(notification),
  cancelAll: () => notifications().cancelAll(),
  pending: async () => (await new IndexedDbPendingTable().list()).sort((a, b) => a.id - b.id),
  shown: async () => {
    const registration = await navigator.serviceWorker.getRegistration(serviceWorkerUrl);
    return ((await registration?.getNotifications()) ?? []).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  },
  permission: async () => notifications().permissionLayer()?.areEnabled() ?? null,
};

const page = window as unknown as NotificationsPageWindow;
page.notificationsPage = api;
page.pageReady = true;
