// The twelve answers of the training profile, grouped by how strongly they weigh in the AI's
// planning; saved one by one in table order. Closes with true after a save, false from cancel.
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';
import { debugLog } from '../platform/log/log';
import type { ProfileAnswerName, ProfileMap } from '../models/profile_answers';
import { UserStorageService } from '../services/data';
import { neighbours } from '../services/startup';
import { cssColor } from '../theme/paint';
import { AppColors, AppText } from '../theme/tokens';
import { useMountedCheck, useNavigator, usePage } from '../widgets/navigator/navigator_host';
import { PageAppBar } from '../widgets/page_app_bar';

/**
 * The kind decides where a value lives and how it is edited: 'options' goes to the selections map
 * and a select, the other two to the texts map and a text field. 'number' differs from 'text' only
 * in asking for a decimal keyboard; its value stays a string.
 */
type FieldKind = 'options' | 'number' | 'text';
/**
 * Decides the badge and the group a field is shown in; it is not saved with the answer.
 */
type Weight = 'high' | 'mid';

/**
 * One row describes a field to all three users: loading, the form and saving. A new answer
 * therefore needs a row here and no change in those functions.
 */
export interface FieldDef {
  key: ProfileAnswerName;
  label: string;
  kind: FieldKind;
  /**
   * Empty for the kinds typed by hand. An 'options' field needs at least one entry, and its first
   * entry is the fallback for a missing or unknown stored value, so reordering changes that
   * fallback.
   */
  options: readonly string[];
  unit?: string;
  hint?: string;
  /**
   * Adds the 选填 tag on the form; saveProfileFields does not consult it.
   */
  optional: boolean;
  weight: Weight;
  /** Stores the value under the key. */
  save: (value: string) => Promise<void>;
}

const S = UserStorageService;

/**
 * Row order is the order of writing and, within each weight group, the order on screen. Option
 * texts are also the stored values: rewording one makes answers saved under the old wording
 * unknown, so they load as the first option.
 */
export const PROFILE_FIELDS: readonly FieldDef[] = [
  { key: 'gender', label: '性别', kind: 'options', options: ['男', '女', '不愿透露'], optional: false, weight: 'high', save: (v) => S.updateGender(v) },
  { key: 'age', label: '年龄', kind: 'number', options: [], unit: '岁', hint: '10 - 90', optional: false, weight: 'high', save: (v) => S.updateAge(v) },
  { key: 'height', label: '身高', kind: 'number', options: [], unit: 'cm', optional: false, weight: 'high', save: (v) => S.updateHeight(v) },
  { key: 'weight', label: '体重', kind: 'number', options: [], unit: 'kg', optional: false, weight: 'high', save: (v) => S.updateWeight(v) },
  { key: 'sportTarget', label: '运动目标', kind: 'options', options: ['减脂塑形', '增肌力量', '改善体能健康'], optional: false, weight: 'high', save: (v) => S.updateSportTarget(v) },
  { key: 'equipment', label: '可用器材', kind: 'options', options: ['没有器材（徒手）', '哑铃/弹力带等小器械', '健身房器械齐全'], optional: false, weight: 'high', save: (v) => S.updateEquipment(v) },
  { key: 'exerciseTendency', label: '运动倾向', kind: 'options', options: ['更倾向户外', '更倾向户内', '户外户内皆可'], optional: false, weight: 'high', save: (v) => S.updateExerciseTendency(v) },
  { key: 'hobbies', label: '爱好 / 兴趣', kind: 'text', options: [], hint: '选填，会作为软性权重影响计划趣味性', optional: true, weight: 'high', save: (v) => S.updateHobbies(v) },
  { key: 'restriction', label: '伤病 / 禁忌', kind: 'options', options: ['没有', '膝盖不适', '腰部不适', '肩颈不适'], optional: false, weight: 'high', save: (v) => S.updateRestriction(v) },
  { key: 'sportHabit', label: '运动频率', kind: 'options', options: ['几乎不运动', '偶尔运动', '每周3次以上'], optional: false, weight: 'mid', save: (v) => S.updateSportHabit(v) },
  { key: 'experience', label: '运动经验', kind: 'options', options: ['纯新手', '有一定基础', '经验丰富'], optional: false, weight: 'mid', save: (v) => S.updateExperience(v) },
  { key: 'schedule', label: '可训练时段', kind: 'options', options: ['早晨', '午间', '晚上', '时间不固定'], optional: false, weight: 'mid', save: (v) => S.updateSchedule(v) },
];

/**
 * Keyed by field key but typed loosely, so a map may lack a field, as the selections do before the
 * profile is loaded. Readers have to handle undefined.
 */
type Values = Record<string, string>;

/** The editor's values from a stored profile: trimmed, an unknown option as the field's first one. */
export function valuesFromProfile(profile: ProfileMap): { selections: Values; texts: Values } {
  const selections: Values = {};
  const texts: Values = {};
  for (const field of PROFILE_FIELDS) {
    // A missing answer becomes an empty string, and " 男 " becomes "男", so stray spaces do not make
    // a known option look unknown.
    const stored = (profile.get(field.key) ?? '').trim();
    // A stored gender of "其他" is not among the options and loads as "男"; a missing one does the
    // same. After a load every select thus has a value. The assertion holds because each options
    // row in the table lists at least three entries.
    if (field.kind === 'options') selections[field.key] = field.options.includes(stored) ? stored : field.options[0]!;
    else texts[field.key] = stored;
  }
  return { selections, texts };
}

/** Writes every field in table order; stops at the first that fails or has no selection. */
export async function saveProfileFields(selections: Values, texts: Values): Promise<void> {
  // Each write is awaited before the next starts. If the sixth field fails, the first five are
  // already stored and the remaining six are not attempted; the error goes to the caller.
  for (const field of PROFILE_FIELDS) {
    if (field.kind === 'options') {
      const chosen = selections[field.key];
      // With an empty selections map this throws at gender, the first row, before anything is
      // written.
      if (chosen === undefined) throw new Error(`${field.label}未选择`);
      await field.save(chosen);
    } else {
      // A cleared field is written as an empty string, not skipped, so the old answer does not
      // survive.
      await field.save((texts[field.key] ?? '').trim());
    }
  }
}

function WeightBadge({ weight }: { weight: Weight }) {
  const color = weight === 'high' ? AppColors.red : AppColors.amber;
  return (
    <Box component="span" sx={{ fontSize: 11, fontWeight: 700, padding: '2px 8px', borderRadius: '8px', color: cssColor(color), backgroundColor: cssColor(color, 0.14) }}>
      {weight === 'high' ? '高决策权重' : '中决策权重'}
    </Box>
  );
}

function GroupTitle({ title, color }: { title: string; color: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', margin: '20px 0 4px' }}>
      <Box sx={{ width: 4, height: 16, borderRadius: '2px', backgroundColor: cssColor(color) }} />
      <Box component="h2" sx={{ ...AppText.sectionTitle, color: cssColor(color), margin: 0 }}>
        {title}
      </Box>
    </Box>
  );
}

/**
 * Loads the stored profile into two maps, edits them as strings and writes them back on save. The
 * opener learns from the popped value whether anything was saved.
 */
export function EditProfilePage() {
  const navigator = useNavigator();
  const page = usePage();
  // Asked after each wait, because the person can leave while the writes are running.
  const isShown = useMountedCheck();
  const [selections, setSelections] = useState<Values>({});
  // Gives age, height, weight and hobbies an empty string from the start, so their inputs are
  // controlled before the profile arrives.
  const [texts, setTexts] = useState<Values>(() => Object.fromEntries(PROFILE_FIELDS.filter((f) => f.kind !== 'options').map((f) => [f.key, ''])));
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Cleared by the cleanup, so a read that finishes after unmounting, or after StrictMode's
    // first trial mount, is dropped.
    let live = true;
    // A failed read is only logged. The selects then stay blank, and saving is held back at the
    // sport target until one is chosen.
    UserStorageService.getUserProfile()
      .then((profile) => {
        if (!live) return;
        const loaded = valuesFromProfile(profile);
        setSelections(loaded.selections);
        setTexts(loaded.texts);
      })
      .catch((error: unknown) => debugLog('读取本地档案出错：' + String(error)));
    return () => {
      live = false;
    };
  }, []);

  // The order matters: checks first, then the busy state, the writes, and only after they all
  // succeed the message and the pop.
  const save = async () => {
    if (saving) return;
    // Empty only while the profile is unread or could not be read, since loading fills in an
    // option. Checking before setSaving means there is no busy state to undo.
    if ((selections.sportTarget ?? '') === '') {
      navigator.showSnackBar('运动目标不能为空！');
      return;
    }
    setSaving(true);
    try {
      await saveProfileFields(selections, texts);
      // If the page is gone, the answers are stored but the message, the recompute and the pop are
      // skipped.
      if (!isShown()) return;
      navigator.showSnackBar('✅ 画像已更新，AI 将据此调整你的计划');
      // Not awaited, so the page closes without waiting for it. A rejection would therefore miss
      // the surrounding catch and needs its own, which logs it and leaves the save a success.
      neighbours.recomputeLearnerBehavior().catch((error: unknown) => debugLog('[Learning] 重算行为画像失败：' + String(error)));
      page.pop(true);
    } catch (error) {
      // The page stays open with the edits intact; pressing save again writes all the fields from
      // the first one.
      if (isShown()) navigator.showSnackBar('保存失败：' + String(error));
    } finally {
      // Runs after the early return and after the pop as well, hence the check before touching
      // state.
      if (isShown()) setSaving(false);
    }
  };

  // A plain function called from map, not a component. Declared as a component in here, it would
  // be a new type on every render, and React would remount the inputs and lose focus at each
  // keystroke. The id ties each label to its control, and the updater form keeps the other fields'
  // latest values.
  const field = (def: FieldDef) => (
    <Box key={def.key} data-field={def.key} sx={{ display: 'flex', flexDirection: 'column', gap: '6px', marginTop: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box component="label" htmlFor={`profile-${def.key}`} sx={AppText.itemTitle}>
          {def.label}
        </Box>
        <WeightBadge weight={def.weight} />
        {def.optional && (
          <Box component="span" sx={AppText.caption}>
            选填
          </Box>
        )}
      </Box>
      {def.kind === 'options' ? (
        <TextField
          id={`profile-${def.key}`}
          select
          value={selections[def.key] ?? ''}
          onChange={(e) => setSelections((s) => ({ ...s, [def.key]: e.target.value }))}
          fullWidth
          slotProps={{ select: { displayEmpty: true } }}
        >
          {def.options.map((option) => (
            <MenuItem key={option} value={option}>
              {option}
            </MenuItem>
          ))}
        </TextField>
      ) : (
        <TextField
          id={`profile-${def.key}`}
          value={texts[def.key] ?? ''}
          placeholder={def.hint}
          inputMode={def.kind === 'number' ? 'decimal' : 'text'}
          onChange={(e) => setTexts((t) => ({ ...t, [def.key]: e.target.value }))}
          fullWidth
          slotProps={def.unit === undefined ? undefined : { input: { endAdornment: <Box component="span" sx={AppText.caption}>{def.unit}</Box> } }}
        />
      )}
    </Box>
  );

  // Both groups filter the same table, so a row moves between them by its weight alone. Cancel
  // stays enabled during a save; it closes with false while the writes already under way carry on.
  return (
    <Box data-edit-profile="" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: cssColor(AppColors.bg) }}>
      <PageAppBar title="我的画像与决策权重" />
      <Box sx={{ flex: 1, overflowY: 'auto', padding: '8px 16px calc(24px + env(safe-area-inset-bottom, 0px))' }}>
        <Box sx={{ display: 'flex', gap: '8px', padding: '12px', borderRadius: '12px', backgroundColor: cssColor(AppColors.green, 0.12), border: `1px solid ${cssColor(AppColors.green, 0.3)}` }}>
          <AutoAwesomeRounded sx={{ fontSize: 18, color: cssColor(AppColors.green), flex: 'none', marginTop: '2px' }} />
          <Box component="p" sx={{ ...AppText.body, color: cssColor(AppColors.textPrimary), margin: 0 }}>
            以下信息将永久保存并用于 AI 决策。标注「高决策权重」的因素会显著影响每周训练计划的编排。
          </Box>
        </Box>
        <GroupTitle title="高决策权重" color={AppColors.red} />
        {PROFILE_FIELDS.filter((f) => f.weight === 'high').map(field)}
        <GroupTitle title="中决策权重（辅助参考）" color={AppColors.amber} />
        {PROFILE_FIELDS.filter((f) => f.weight === 'mid').map(field)}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', marginTop: '24px' }}>
          <Button variant="contained" fullWidth disabled={saving} onClick={() => void save()} aria-busy={saving}>
            {saving ? <CircularProgress size={20} sx={{ color: cssColor(AppColors.white) }} /> : '保存修改'}
          </Button>
          <Button variant="outlined" fullWidth onClick={() => page.pop(false)}>
            取消
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
