// Stand-ins for the platform's own screens in the development build: the Health Connect
// permission screen as a dialog, and a snack bar where a real phone would open another app.

/** What the developer chose on the demo permission screen. */
export type DemoPermissionChoice = 'all' | 'core' | 'refuse';

const CHOICES: readonly (readonly [DemoPermissionChoice, string])[] = [
  ['all', '全部允许'],
  ['core', '仅允许核心四项'],
  ['refuse', '拒绝'],
];

const OVERLAY_STYLE =
  'position:fixed;inset:0;z-index:2147483000;background:rgba(15,23,42,.55);display:flex;align-items:center;justify-content:center;font-family:sans-serif';
const CARD_STYLE = 'background:#fff;color:#0f172a;border-radius:16px;padding:20px;max-width:320px;width:calc(100% - 48px);box-shadow:0 10px 30px rgba(0,0,0,.3)';
const BUTTON_STYLE = 'display:block;width:100%;margin-top:8px;padding:10px;border:0;border-radius:10px;background:#2563eb;color:#fff;font-size:15px';
const SNACK_STYLE =
  'position:fixed;left:50%;bottom:24px;transform:translateX(-50%);z-index:2147483001;background:#1e293b;color:#fff;padding:10px 16px;border-radius:8px;font:14px sans-serif';

/** Shows the permission dialog for `types` and answers the developer's choice. */
export function askPermissions(types: readonly string[]): Promise<DemoPermissionChoice> {
  return new Promise((resolve) => {
    const overlay = document.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.dataset.demoScreen = 'health-permissions';
    overlay.style.cssText = OVERLAY_STYLE;
    const card = document.createElement('div');
    card.style.cssText = CARD_STYLE;
    const title = document.createElement('h2');
    title.textContent = 'Health Connect 权限（模拟）';
    title.style.cssText = 'margin:0 0 8px;font-size:18px';
    const text = document.createElement('p');
    text.textContent = `应用请求读取：${types.join('、')}`;
    text.style.cssText = 'margin:0 0 8px;font-size:13px;color:#475569';
    card.append(title, text);
    for (const [choice, label] of CHOICES) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.style.cssText = BUTTON_STYLE;
      button.addEventListener('click', () => {
        overlay.remove();
        resolve(choice);
      });
      card.append(button);
    }
    overlay.append(card);
    document.body.append(overlay);
  });
}

/** Shows "（模拟）已打开…" for a few seconds. */
export function showOpened(what: string): void {
  const snack = document.createElement('div');
  snack.setAttribute('role', 'status');
  snack.textContent = `（模拟）已打开${what}`;
  snack.style.cssText = SNACK_STYLE;
  document.body.append(snack);
  setTimeout(() => snack.remove(), 2500);
}
