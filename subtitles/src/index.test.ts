import { describe, expect, it } from 'vitest';
import * as subtitles from './index.ts';

describe('subtitles package', () => {
  it('offers its readers', () => {
    expect(typeof subtitles.decodeSubtitle).toBe('function');
    expect(typeof subtitles.buildSentences).toBe('function');
  });
});
