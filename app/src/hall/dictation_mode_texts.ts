/** What each 听写方式 does, in a few words under its button and a sentence under the row. */
export const DICTATION_MODE_TEXTS: Readonly<Record<string, { short: string; long: string }>> = {
  free: { short: '任意顺序', long: '点任意词块，它会填进句中自己的位置。' },
  ordered: { short: '依句子顺序', long: '只有句中下一个词的词块算对；点错的词块变红，记一次错。' },
  typed: { short: '键盘输入', long: '不用词块：逐词键入听到的单词，空格或回车确认；数字和省略撇号也算对。' },
  sentence: {
    short: '写下整句',
    long: '在一个输入框里写下听到的整句，回车后逐词批改：漏词、多词、拼错和听成的近音词都会标出。',
  },
};

export const DISTRACTOR_NOTE = '仅在“按顺序”中使用';
