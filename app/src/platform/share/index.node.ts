import type { ShareData, ShareOutcome, SystemShare } from './types';

/** A share sheet and clipboard for tests: records what it is given, answers what the test sets. */
export function fakeShare(answers: { canShare?: boolean; outcome?: ShareOutcome; copies?: boolean } = {}) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const service: SystemShare = {
    canShare: () => answers.canShare ?? false,
    async share(data) {
      shared.push(data);
      return answers.outcome ?? 'shared';
    },
    async copyText(text) {
      if (answers.copies === false) return false;
      copied.push(text);
      return true;
    },
  };
  return { service, shared, copied, answers };
}
