// The bottom sheet that explains, for the phone's brand, how to let the app read health data, or
// how to install Health Connect where it is missing. It completes with true only when the user
// chose to go ahead on a phone where the service is available.
import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined';
import DirectionsRunRounded from '@mui/icons-material/DirectionsRunRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import HealthAndSafetyRounded from '@mui/icons-material/HealthAndSafetyRounded';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import LocalFireDepartmentOutlined from '@mui/icons-material/LocalFireDepartmentOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import { debugLog } from '../platform/log/log';
import { DeviceBrand, HealthDataService, type HealthSdkStatus, type PhoneBrand } from '../services/health';
import { cssColor } from '../theme/paint';
import { AppColors, AppRadius, AppText } from '../theme/tokens';
import type { IconType } from '../widgets/kit';
import type { AppNavigator } from '../widgets/navigator/app_navigator';
import { useMountedCheck, useNavigator } from '../widgets/navigator/navigator_host';

/**
 * Runs two lookups when the sheet mounts, the phone's brand and the Health Connect status, and
 * renders from whatever is known so far. guideKindFor folds both into one kind, which picks the
 * texts and also decides what the main button does. Because the kind is worked out on each render,
 * the content can change while the sheet is open. The sheet answers through its close callback,
 * and showHealthEnableGuide turns that answer into a plain boolean for the caller.
 */
export const INSTALL_TRIED_TEXT = '已尝试打开安装页，请安装后回到此处重新开启';

/**
 * The steps are a tuple of exactly three because the sheet places them by index, with the data
 * category chips between the second and the third.
 */
interface GuideContent {
  title: string;
  intro: string;
  steps: readonly [string, string, string];
  button: string;
  note: string;
}

/**
 * `as const` keeps the keys as literals, from which GuideKind is derived, while `satisfies` still
 * checks the shape of each entry. A Record<string, GuideContent> annotation would widen the keys
 * to string, and GuideKind with them.
 */
export const GUIDE_CONTENTS = {
  install: {
    title: '需先安装 Health Connect',
    button: '去安装 Health Connect',
    intro: '该机型需先安装「Google Health Connect」才能授权读取健康数据（步数 / 睡眠 / 心率）。点击「去安装」会自动跳转应用商店。',
    steps: ['点击「去安装 Health Connect」会自动打开应用商店', '安装完成后返回本 App', '再次点击「开启健康数据」即可授权'],
    note: '若未自动跳转：请在应用商店搜索「Health Connect」安装；三星手机可在三星应用商店搜索，或于「设置 → 健康」查看是否已内置。安装后务必在「三星健康」开启与 Health Connect 的数据同步。',
  },
  samsung: {
    title: '开启健康数据（3 步）',
    button: '去开启（三星健康）',
    intro: '三星手机需通过「三星健康 / Health Connect」授权。点击「去开启」会自动打开授权页面，按下面步骤操作：',
    steps: ['在打开的页面里找到「奥凡达」或「奥凡达运动」，点进去', '把下面 4 类数据的开关全部打开', '点击「允许 / 完成 / 确定」，返回 App 即可生效'],
    note: '若系统未自动弹出：请手动打开「三星健康」→ 右下角「更多」→「设置」→「健康平台（Health Connect）」→「数据访问权限」→ 找到「奥凡达运动」→ 打开 4 类开关 → 完成。须先在三星健康登录三星账号并同步过数据。',
  },
  huawei: {
    title: '开启健康数据（3 步）',
    button: '去开启（华为运动健康）',
    intro: '华为手机通过「华为运动健康」授权。点击「去开启」会自动打开华为运动健康，按下面步骤操作：',
    steps: ['在华为运动健康里进入「我的」→「设置」→「数据共享」', '找到「奥凡达运动」，开启步数 / 睡眠 / 心率 / 活动消耗 的数据同步', '返回奥凡达 App 即可生效'],
    note: '华为手机未预置系统 Health Connect。需确保「华为运动健康」已登录并同步过步数/睡眠/心率数据；若已在 App 内开启同步但本 App 仍读不到，可能是华为健康接口限制，可稍后重试。',
  },
  apple: {
    title: '开启健康数据（3 步）',
    button: '去开启（健康 App）',
    intro: '点击「去开启」会自动打开 iPhone「健康」授权页，请按下面步骤操作：',
    steps: ['在健康授权页找到「奥凡达运动」', '打开「活动 / 睡眠 / 心率 / 能量」等类别开关', '点右上角「允许」，返回 App 即可生效'],
    note: '若系统未自动弹出：打开 iPhone「健康」App → 右上角头像 →「应用」→「奥凡达运动」，开启所需类别后点「允许」。',
  },
  generic: {
    title: '开启健康数据（3 步）',
    button: '去开启（系统页面）',
    intro: '点击「去开启」会自动打开手机系统「健康数据共享」页面，按下面 3 步操作即可：',
    steps: ['找到「奥凡达」这一项并点进去', '把下面 4 类数据的开关全部打开', '点击「允许 / 完成 / 确定」，返回 App 即可生效'],
    note: '若系统未自动弹出授权页：请到手机「设置 → 健康 / Health Connect / 健康数据共享 → 数据访问权限与设备」找到「奥凡达运动」，打开开关后点允许。',
  },
} as const satisfies Record<string, GuideContent>;

/**
 * A new entry in the table extends this type by itself, but it is shown only once guideKindFor
 * returns its key.
 */
export type GuideKind = keyof typeof GUIDE_CONTENTS;

/**
 * The Record type makes the compiler ask for a label for each PhoneBrand. Brands without a guide
 * of their own need one too: a Xiaomi phone shows "小米" above the generic steps.
 */
export const BRAND_LABELS: Record<PhoneBrand, string> = {
  samsung: '三星',
  huawei: '华为',
  xiaomi: '小米',
  oppo: 'OPPO',
  vivo: 'vivo',
  oneplus: '一加',
  google: 'Google',
  apple: '苹果',
  other: '其他',
};

/**
 * Drawn right below step two. The Samsung and generic texts speak of the four kinds of data below,
 * so a change in the number of entries has to be made in those texts as well.
 */
const CATEGORIES: readonly { icon: IconType; name: string }[] = [
  { icon: DirectionsRunRounded, name: '步数' },
  { icon: BedtimeOutlined, name: '睡眠' },
  { icon: FavoriteBorderRounded, name: '心率' },
  { icon: LocalFireDepartmentOutlined, name: '活动消耗' },
];

/** Which content the sheet shows: install while the service is known to be missing, else by brand. */
export function guideKindFor(brand: PhoneBrand, status: HealthSdkStatus | null): GuideKind {
  // Null means the status is not known, either not yet or because the lookup failed, and does not
  // count as missing. This test precedes the brand, so a Samsung phone gets its own guide with
  // null or 'available' and the install guide with any other status.
  if (status !== null && status !== 'available') return 'install';
  // These three can be returned as they are because their names are also keys of GUIDE_CONTENTS.
  // The remaining brands, 'other' included, share the generic guide.
  switch (brand) {
    case 'samsung':
    case 'huawei':
    case 'apple':
      return brand;
    default:
      return 'generic';
  }
}

function Step({ mark, text }: { mark: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start' }}>
      <Box component="span" sx={{ ...AppText.body, color: cssColor(AppColors.primary), fontWeight: 700, flex: 'none' }}>
        {mark}
      </Box>
      <Box component="span" sx={{ ...AppText.body, color: cssColor(AppColors.textPrimary) }}>
        {text}
      </Box>
    </Box>
  );
}

/**
 * Late results are guarded in two ways: the effect's flag covers the lookups, and isShown covers
 * the install step, which starts from a tap and has its own wait.
 */
function HealthEnableGuideSheet({ close }: { close: (result?: boolean) => void }) {
  const navigator = useNavigator();
  const isShown = useMountedCheck();
  // Stays null when detection fails, which renders the same as a brand still being looked up.
  const [brand, setBrand] = useState<PhoneBrand | null>(null);
  // Kept null until an answer arrives, since guideKindFor treats null differently from a status
  // that is not 'available'.
  const [status, setStatus] = useState<HealthSdkStatus | null>(null);

  useEffect(() => {
    // Both lookups run to their end; a result that arrives after the sheet closed is dropped.
    let live = true;
    // The two lookups are not joined, so whichever answers first is shown at once, and a failure
    // of one leaves the other's result in use.
    DeviceBrand.detect().then(
      (found) => live && setBrand(found),
      (error: unknown) => debugLog('[HealthGuide] 机型识别失败：' + String(error)),
    );
    // A failed status query is logged and leaves null, so the user keeps the brand's guide and is
    // not sent to install something that may be there.
    HealthDataService.healthConnectStatus().then(
      (found) => live && setStatus(found),
      (error: unknown) => debugLog('[HealthGuide] 查询 Health Connect 状态失败：' + String(error)),
    );
    // The dependency list is empty, so this cleanup runs when the sheet unmounts. Each run of the
    // effect has its own flag, so a repeated mount is not silenced by an earlier cleanup.
    return () => {
      live = false;
    };
  }, []);

  // Until the brand is known the chip reads "其他".
  const shownBrand = brand ?? 'other';
  // With both lookups open this gives 'generic'. If 'samsung' arrives, the sheet changes to that
  // guide; if a status other than 'available' follows, it changes to 'install'.
  const kind = guideKindFor(shownBrand, status);
  const content = GUIDE_CONTENTS[kind];

  // The handler uses the kind of the render it was made in, so the action matches the button text
  // the user tapped, even if a lookup ends during the wait.
  const goAhead = async () => {
    // True merely tells the caller to go on; the sheet does not open the access page itself.
    if (kind !== 'install') {
      close(true);
      return;
    }
    await HealthDataService.installHealthConnect();
    // The user may have dismissed the sheet during the wait; then there is neither a message nor a
    // second close.
    if (!isShown()) return;
    // The result of the install call is not read, which is why the text says only that opening the
    // page was tried.
    navigator.showSnackBar(INSTALL_TRIED_TEXT, { durationMs: 3_000 });
    // False, because the service still has to be installed: the caller must not go on to the
    // access flow, and the user starts again afterwards.
    close(false);
  };

  return (
    <Box
      data-health-guide={kind}
      sx={{
        margin: '0 12px calc(12px + env(safe-area-inset-bottom, 0px))',
        padding: '18px 18px 14px',
        borderRadius: '22px',
        backgroundColor: cssColor(AppColors.surface),
        border: `1px solid ${cssColor(AppColors.primary, 0.14)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box sx={{ width: 34, height: 34, borderRadius: '10px', display: 'grid', placeItems: 'center', backgroundColor: cssColor(AppColors.primary, 0.16), flex: 'none' }}>
          <HealthAndSafetyRounded sx={{ fontSize: 20, color: cssColor(AppColors.primary) }} />
        </Box>
        <Box component="h2" sx={{ ...AppText.itemTitle, fontWeight: 700, margin: 0, flex: 1, minWidth: 0 }}>
          {content.title}
        </Box>
        <Box
          data-brand-chip=""
          sx={{ ...AppText.caption, color: cssColor(AppColors.primaryLight), padding: '3px 10px', borderRadius: `${AppRadius.rPill}px`, backgroundColor: cssColor(AppColors.chipBg), flex: 'none' }}
        >
          {BRAND_LABELS[shownBrand]}
        </Box>
      </Box>
      <Box component="p" sx={{ ...AppText.body, margin: 0 }}>
        {content.intro}
      </Box>
      <Box sx={{ padding: '12px', borderRadius: '14px', backgroundColor: cssColor(AppColors.bgDeep), display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Step mark="①" text={content.steps[0]} />
        <Step mark="②" text={content.steps[1]} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', paddingLeft: '22px' }}>
          {CATEGORIES.map(({ icon: Icon, name }) => (
            <Box key={name} sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', padding: '4px 10px', borderRadius: `${AppRadius.rPill}px`, backgroundColor: cssColor(AppColors.chipBg) }}>
              <Icon sx={{ fontSize: 14, color: cssColor(AppColors.accentBlue) }} />
              <Box component="span" sx={{ ...AppText.caption, color: cssColor(AppColors.textSecondary) }}>
                {name}
              </Box>
            </Box>
          ))}
        </Box>
        <Step mark="③" text={content.steps[2]} />
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', padding: '10px 12px', borderRadius: '12px', backgroundColor: cssColor(AppColors.tipAmberBg), border: `1px solid ${cssColor(AppColors.tipAmberBorder)}` }}>
        <LightbulbOutlined sx={{ fontSize: 18, color: cssColor(AppColors.amber), flex: 'none', marginTop: '1px' }} />
        <Box component="p" sx={{ ...AppText.caption, color: cssColor(AppColors.tipAmberText), margin: 0 }}>
          {content.note}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: '10px', alignItems: 'center' }}>
        <Button variant="text" onClick={() => close(false)} sx={{ flex: 1, color: cssColor(AppColors.mutedOnLight) }}>
          暂不开
        </Button>
        <Button variant="contained" onClick={() => void goAhead()} sx={{ flex: 2 }}>
          {content.button}
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the guide over the app; true only when the sheet closed with true. */
export async function showHealthEnableGuide(navigator: AppNavigator): Promise<boolean> {
  const result = await navigator.showSheet<boolean>((close) => <HealthEnableGuideSheet close={close} />);
  // A sheet that closes without a result counts as declined, like an explicit false.
  return result === true;
}
