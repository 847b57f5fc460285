// Reading and writing the record models: every field's reading rule and what is left out when absent.
import { describe, expect, it } from 'vitest';
import { DietRecord } from '../../../src/models/diet_record';
import { GoalModel } from '../../../src/models/goal_model';
import { ParsedMedicalReport, ReportIndicator } from '../../../src/models/medical_report';
import { jsonDecode } from '../../../src/utils/json';

// Feeds the record models loosely typed input and checks which values survive, which fall back to
// a default or null, and which keys toJson writes. The rules differ between models and even
// between fields of one model, so a shared reader cannot be swapped in without checking these
// cases.
describe('GoalModel', () => {
  it('reads milestones only from an array of objects, values from numbers or decimal texts', () => {
    expect(GoalModel.fromJson({}).milestones).toEqual([]);
    expect(GoalModel.fromJson({ milestones: '75 公斤' }).milestones).toEqual([]);
    // The bare 3 is dropped from the milestones. A text of 72.5 is read for startValue but gives 0
    // for a milestone's value. Texts that are no finite number give 0, while an unreadable
    // updatedAt gives null.
    const goal = GoalModel.fromJson(jsonDecode('{"milestones":[3,{"value":"72.5","label":75,"reached":"true"}],"startValue":"72.5","currentValue":"很多","targetValue":"Infinity","createdAt":"1700000000000","updatedAt":"昨天"}') as Map<string, unknown>);
    expect(goal.milestones.map((m) => m.toJson())).toEqual([new Map<string, unknown>([['value', 0], ['label', '75'], ['reached', false]])]);
    expect([goal.startValue, goal.currentValue, goal.targetValue, goal.createdAt, goal.updatedAt]).toEqual([72.5, 0, 0, 1_700_000_000_000, null]);
    // updatedAt is null here, so its key is missing from the output.
    expect([...goal.toJson().keys()]).toEqual(['id', 'title', 'type', 'startValue', 'currentValue', 'targetValue', 'unit', 'milestones', 'createdAt']);
    expect([goal.id, goal.title, goal.type, goal.unit]).toEqual(['goal', '我的目标', 'custom', '']);
  });

  // Progress is the share of the way covered, held within 0 to 1: from 80 to 70, standing at 75 is
  // 5/10. Reaching the target allows a tiny difference, as 70.0000004 shows. With start equal to
  // target there is no distance to divide by, so progress is 1 at the target and 0 off it.
  it.each([
    [70, 70, 70, 1, true],
    [70, 70, 71, 0, false],
    [80, 70, 75, 0.5, false],
    [80, 70, 65, 1, false],
    [80, 70, 70.0000004, 1, true],
    [10, 20, 5, 0, false],
  ])('start %d, target %d, current %d: progress %d, achieved %s', (startValue, targetValue, currentValue, progress, achieved) => {
    const goal = new GoalModel({ startValue, targetValue, currentValue });
    expect(goal.progress).toBeCloseTo(progress, 6);
    expect(goal.achieved).toBe(achieved);
  });
});

describe('DietRecord', () => {
  it('rounds whole-number fields, reads texts only for the decimals, and leaves absent keys out', () => {
    // Halves round away from zero: 350.5 gives 351 and -0.5 gives -1, where Math.round would give
    // -0. The text 1e999 overflows to infinity and becomes null.
    const record = DietRecord.fromJson({ date: 20240315, name: '米饭', calories: 350.5, waterMl: -0.5, protein: '12.5', carbs: '1e999', fat: true, createdAt: '17' });
    expect([record.date, record.meal, record.calories, record.waterMl, record.protein, record.carbs, record.fat, record.createdAt]).toEqual([
      '20240315', 'snack', 351, -1, 12.5, null, null, 17,
    ]);
    expect(DietRecord.fromJson({ calories: '350' }).calories).toBeNull();
    expect([...new DietRecord({ date: '2024-03-15', name: '粥', createdAt: 1 }).toJson().keys()]).toEqual(['date', 'meal', 'name', 'createdAt']);
  });
});

describe('ParsedMedicalReport', () => {
  it('takes integers only as JSON integers and keeps the biomarkers unchanged', () => {
    // A text for uploadedAt gives 0 here, although GoalModel reads its createdAt from text. The
    // indicator that is no object is dropped, and a null unit leaves no trailing space in display.
    const report = ParsedMedicalReport.fromJson({ id: 7, uploadedAt: '123', rawLength: 9, indicators: [{ label: '尿酸', value: 480, unit: null }, 'x'], biomarkers: { ua: 480 } });
    expect([report.id, report.uploadedAt, report.rawLength, report.reportDate]).toEqual(['7', 0, 9, '']);
    expect(report.indicators.map((i) => [i.key, i.value, i.unit, i.status, i.display])).toEqual([['', '480', '', 'unknown', '尿酸 480']]);
    expect(report.biomarkers).toEqual(new Map([['ua', 480]]));
    expect(new ReportIndicator({ key: 'tc', label: '总胆固醇', value: '6.2', unit: 'mmol/L', status: 'high' }).display).toBe('总胆固醇 6.2 mmol/L');
  });
});
