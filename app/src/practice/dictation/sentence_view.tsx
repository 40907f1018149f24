/*
 * Draws the whole-sentence dictation: a field for the sentence, the marks of the last try below
 * it, and the buttons to try again or show the answer. It keeps no state of its own beyond a
 * reference to the field; what it shows is read from page.dictation.whole, and typing, Enter and
 * the buttons call back into that object. Once the sentence is done the field and buttons go,
 * while marks still held there stay on screen.
 */
import Replay from '@mui/icons-material/Replay';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ChangeEvent, type KeyboardEvent } from 'react';
import type { PracticePage } from '../practice_page';
import type { SentenceMark } from './sentence_alignment';

/** One mark of the marked sentence, drawn as a teacher marks it. */
function Mark({ m }: { m: SentenceMark }) {
  // Spread into the outer element of each kind, so tests can find a mark and its kind whatever its
  // drawing. The const assertion keeps "span" a literal type, which the component prop needs.
  const common = { component: 'span', 'data-testid': 'sentence-mark', 'data-kind': m.kind } as const;
  // The kind decides which text there is to show: a missing word has only the sentence's word, an
  // extra one only what was typed, and the other error kinds have both.
  switch (m.kind) {
    case 'right':
      return (
        <Box {...common} sx={{ color: 'text.primary' }}>
          {m.word}
        </Box>
      );
    // The brackets set a word that was left out apart from the other red text, without relying on
    // colour.
    case 'missing':
      return (
        <Box {...common} sx={{ color: 'error.main', fontWeight: 700 }}>
          [{m.word}]
        </Box>
      );
    case 'extra':
      return (
        <Box
          {...common}
          sx={{
            color: 'text.secondary',
            textDecoration: 'line-through',
            // Taken from the theme by a function, since sx resolves palette names such as
            // "error.main" for color but not for this property.
            textDecorationColor: (t) => t.palette.error.main,
            textDecorationThickness: '2px',
          }}
        >
          {m.typed}
        </Box>
      );
    // The word is split into one element per letter, so the label gives the typed and the right
    // word whole. A letter left out is raised as a superscript, which keeps it distinct from the
    // wrong letters that were really typed and stand in red on the line.
    case 'misspelt':
      return (
        <Box {...common} data-word={m.word} aria-label={`${m.typed}（应为 ${m.word}）`}>
          {m.letters.map((l, j) =>
            l.mark === 'missing' ? (
              <Box
                key={j}
                component="sup"
                data-letter="missing"
                sx={{ color: 'error.main', fontWeight: 700, fontSize: '0.7em' }}
              >
                {l.ch}
              </Box>
            ) : (
              <Box
                key={j}
                component="span"
                data-letter={l.mark}
                sx={l.mark === 'wrong' ? { color: 'error.main', fontWeight: 700 } : { color: 'text.primary' }}
              >
                {l.ch}
              </Box>
            ),
          )}
        </Box>
      );
    // The sentence's word stands on top and the word typed for it in small print below: "set"
    // typed for "sit" shows "sit" over 听成了 set.
    case 'soundalike':
      return (
        <Box {...common} sx={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box
            component="span"
            sx={{ color: 'warning.main', fontWeight: 700, textDecoration: 'underline wavy' }}
          >
            {m.word}
          </Box>
          <Box component="span" data-testid="heard-as" sx={{ fontSize: '0.65em', color: 'text.secondary' }}>
            听成了 {m.typed}
          </Box>
        </Box>
      );
  }
}

/** The whole-sentence mode: the field, the marks of the last try, and its two buttons. */
export function SentenceField({ page }: { page: PracticePage }) {
  const d = page.dictation;
  const w = d.whole;
  const input = useRef<HTMLInputElement>(null);

  // Puts the cursor in the field when the mode appears, when d.started changes, and when a new
  // sentence turns done back to false and the field is mounted again. preventScroll keeps the page
  // from jumping to it.
  useEffect(() => {
    if (!w.done) input.current?.focus({ preventScroll: true });
  }, [w, d.started, w.done]);

  return (
    <Box
      sx={{ width: '100%', px: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
    >
      {!w.done && (
        <Box sx={{ width: '100%', maxWidth: 380, display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {/* A plain input, as in the typed mode: MUI's InputBase would load its form machinery first. */}
          <Box
            component="input"
            ref={input}
            value={w.typed}
            onChange={(e: ChangeEvent<HTMLInputElement>) => w.input(e.target.value)}
            onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
              // The key's default action is stopped and the try handed over without waiting. A
              // blank field needs no check here, because submit returns on one by itself.
              if (e.key === 'Enter') {
                e.preventDefault();
                void w.submit();
              }
            }}
            placeholder="听到的整句，回车确认"
            autoComplete="off"
            data-testid="sentence-field"
            aria-label="键入听到的整句"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="done"
            sx={{
              flex: 1,
              minWidth: 0,
              boxSizing: 'border-box',
              height: 40,
              px: 1.5,
              font: 'inherit',
              fontSize: 17,
              color: 'text.primary',
              bgcolor: 'background.paper',
              outline: 'none',
              borderRadius: '8px',
              border: '2px solid',
              borderColor: w.marks ? 'error.main' : 'primary.light',
            }}
          />
          <IconButton aria-label="重播整句" onClick={() => w.replay()} sx={{ color: 'primary.main' }}>
            <Replay />
          </IconButton>
        </Box>
      )}
      {w.marks && (
        <Typography
          data-testid="sentence-marks"
          component="div"
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'center',
            alignItems: 'flex-start',
            columnGap: '6px',
            rowGap: '4px',
            fontSize: 18,
            lineHeight: 1.4,
          }}
        >
          {w.marks.map((m, j) => (
            <Mark key={j} m={m} />
          ))}
        </Typography>
      )}
      {!w.done && (
        <Box sx={{ display: 'flex', gap: 1 }}>
          {w.marks && (
            <Button
              variant="outlined"
              size="small"
              onClick={() => {
                // The click moved the focus to this button, which disappears with the marks. None
                // of the effect's dependencies change on a retry, so the field has to be focused
                // here for the next try to be typed straight away.
                w.retry();
                input.current?.focus({ preventScroll: true });
              }}
            >
              再试一次
            </Button>
          )}
          <Button variant="text" size="small" onClick={() => w.showAnswer()}>
            显示答案
          </Button>
        </Box>
      )}
    </Box>
  );
}
