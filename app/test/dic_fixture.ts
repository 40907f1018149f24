import { buildFixtureDb, seg, startApp } from './fixture_db';

export interface DicEntry {
  id: number;
  word: string;
  pron: string;
  trans: string;
}

/** Hand-picked entries, each there for a case of the dictionary tests. */
export const NAMED: DicEntry[] = [
  { id: 1, word: 'a', pron: '/ə/', trans: 'art. 一（个）；某一' },
  { id: 2, word: 'cat', pron: '/kæt/', trans: 'n. 猫' },
  { id: 3, word: 'cut', pron: '/kʌt/', trans: 'v. 切；割' },
  { id: 4, word: 'hello', pron: '/həˈloʊ/', trans: 'int. 你好' },
  { id: 5, word: 'well', pron: '/wel/', trans: 'adv. 好；令人满意地' },
  { id: 6, word: 'good', pron: '/ɡʊd/', trans: 'adj. 好的' },
  // Same explanation as "good": the word list keeps the alphabetically first of the two.
  { id: 7, word: 'fine', pron: '/faɪn/', trans: 'adj. 好的' },
  { id: 8, word: 'apple', pron: '/ˈæpl/', trans: '[n.] "苹果"' },
  { id: 9, word: "o'clock", pron: '/əˈklɒk/', trans: 'adv. …点钟' },
  { id: 10, word: 'say "cheese"', pron: '', trans: '笑一个' },
  { id: 11, word: 'a;b', pron: '', trans: '分号' },
  { id: 12, word: 'x--y', pron: '', trans: '连字符' },
  { id: 13, word: 'café', pron: '/kæˈfeɪ/', trans: 'n. 咖啡馆' },
  { id: 14, word: 'fifteen', pron: '', trans: '一二三四五六七八九十一二三四五' },
  { id: 15, word: 'sixteen', pron: '', trans: '一二三四五六七八九十一二三四五六' },
  { id: 16, word: 'Well', pron: '/wel/', trans: 'n. 井' },
  { id: 17, word: 'think', pron: '/θɪŋk/', trans: 'v. 想；认为' },
  { id: 18, word: "you're", pron: '/jʊr/', trans: 'abbr. = you are 你是' },
  { id: 19, word: 'right', pron: '/raɪt/', trans: 'adj. 正确的；右边的' },
  { id: 20, word: 'I', pron: '/aɪ/', trans: 'pron. 我' },
  { id: 21, word: 'percent%', pron: '', trans: '百分号' },
];

const letters = (n: number, width: number) => {
  let s = '';
  for (let i = 0; i < width; i++, n = Math.floor(n / 26)) s = String.fromCharCode(97 + (n % 26)) + s;
  return s;
};

/**
 * 130 words containing "zq" (60 of 4 letters, 40 of 5, 30 of 6) and 100 words containing "qx";
 * all 230 explanations contain "测试". So "zq" has more than 100 matches with a length step at
 * the 100th, and "测试" has more than 200 explanation matches.
 */
export const BULK: DicEntry[] = (() => {
  const out: DicEntry[] = [];
  let id = 100;
  const add = (word: string) => out.push({ id: id++, word, pron: '', trans: `测试词条${id}` });
  // Mixed lengths in table order, so shortest-first is the query's doing.
  for (let i = 0; i < 30; i++) add('zq' + letters(i, 4));
  for (let i = 0; i < 60; i++) add('zq' + letters(i, 2));
  for (let i = 0; i < 40; i++) add('zq' + letters(i, 3));
  for (let i = 0; i < 100; i++) add('qx' + letters(i, 3));
  return out;
})();

export const ALL: DicEntry[] = [...NAMED, ...BULK];

export const byId = (id: number): DicEntry => ALL.find((e) => e.id === id)!;

/** Starts the application on a database copy holding the fixture dictionary. */
export async function startWithDictionary(entries: DicEntry[] = ALL) {
  const copy = await buildFixtureDb({ segs: [seg(1, 3, 1)], words: entries });
  return startApp({ copy });
}
