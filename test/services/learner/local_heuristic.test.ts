// The keyword rules that learn from one chat message.
import { describe, expect, it } from 'vitest';
import { learnFromMessage } from '../../../src/services/learner/local_heuristic';

describe('learnFromMessage', () => {
  it.each([
    ['我不吃香菜，谢谢', [['dislike', '香菜', 0.85]]],
    // A one-character phrase, or nothing after the keyword, teaches nothing.
    ['不吃辣', []],
    ['我对花生过敏', []],
    // Only the first keyword found counts, even when a later one would give a phrase.
    ['我过敏啊，讨厌香菜', []],
    ['对海鲜过敏，别放', [['dislike', '别放', 0.85]]],
    ['忌口：  海鲜。别的都行', [['dislike', '海鲜', 0.85]]],
    ['不吃一二三四五六七八九十一二三', []],
    ['讨厌跑步，但是喜欢游泳', [['dislike', '跑步', 0.85], ['sport', '游泳', 0.9]]],
    ['我想减肥也想增肌', [['goal', '目标偏向减脂', 0.9], ['goal', '目标偏向增肌', 0.9]]],
    ['最近吃素，Vegan 为主', [['diet', '素食倾向', 0.9]]],
    ['膝盖有点痛', [['injury', '膝盖', 0.95]]],
    ['肩膀酸', []],
    ['腰椎不好，手腕也伤过', [['injury', '腰', 0.95]]],
    ['我爱骑行', [['sport', '骑行', 0.9]]],
    ['你好呀', []],
  ])('%s', (text, expected) => {
    expect(learnFromMessage(text).map(({ category, value, confidence }) => [category, value, confidence])).toEqual(expected);
  });
});
