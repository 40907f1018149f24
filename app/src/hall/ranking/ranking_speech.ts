/**
 * How a screen reader says a ranking row's learner: "会员uuid10学习了3个" shows the server's
 * numbering as it is, and is read as "10号学员，学习了3个" instead of spelling out "uuid".
 */
export function spokenLearner(text: string): string {
  const m = /^会员uuid(.+?)学习了(\d+)个$/.exec(text);
  return m ? `${m[1]}号学员，学习了${m[2]}个` : text;
}

/** The learner column's header ("ID" on screen). */
export const LEARNER_HEADER_SPOKEN = '学员编号';
