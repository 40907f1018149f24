/*
 * Draws the page on which a learner picks a media file and subtitle files, adjusts what was found
 * in them and starts the import. The state lives in one ImportPage object, which the main
 * component hands to the track and conversion panels; they read its fields while drawing and send
 * clicks back through its methods. Picking files fills in the facts, choices and warnings, and the
 * start button waits for `canStart`. During the 'copying' phase a progress card with a cancel
 * button takes the start button's place. In 'done' a button registers the film and then moves on
 * to the index route.
 */
import UploadFileIcon from '@mui/icons-material/UploadFile';
import SubtitlesIcon from '@mui/icons-material/Subtitles';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, type ChangeEvent, type ReactNode } from 'react';
import { HallTitleBar } from '../hall/title_bar';
import { platform } from '../platform';
import { registerFilm } from '../records/segment_navigation';
import { rootNav } from '../ui/nav';
import { c } from '../ui/theme';
import { usePageState } from '../ui/use_page_state';
import { CONVERT_LABEL, DONE_TEXT, ImportPage, type PickedFile } from './import_page';

export const IMPORT_TITLE = '导入影片';

/**
 * Turns a change event into plain name and blob pairs. The list is built before the input is
 * cleared, because clearing the value also drops the input's own selection.
 */
const picked = (e: ChangeEvent<HTMLInputElement>): PickedFile[] => {
  // `files` may be null on an input, which counts as an empty pick. A File is already a Blob, so
  // the cast changes the type alone and no content is read here.
  const files = [...(e.target.files ?? [])].map((f) => ({ name: f.name, blob: f as Blob }));
  // The same file picked again is a new pick.
  e.target.value = '';
  return files;
};

/**
 * A button that opens the system's file chooser. Drawn as a label element, it passes a click on to
 * the hidden input inside it, so no ref or scripted click is needed.
 */
function PickButton({
  label,
  accept,
  multiple,
  icon,
  testId,
  disabled,
  onPick,
}: {
  label: string;
  /**
   * A hint that filters the chooser. Browsers let the user step around it, so a picked file may
   * still be of another kind, and its content has to be checked later.
   */
  accept: string;
  multiple?: boolean;
  icon: ReactNode;
  /**
   * Put on the hidden input, not on the visible button, since the input is the element that
   * receives files.
   */
  testId: string;
  disabled: boolean;
  /**
   * Called with at least one file: an empty pick is dropped in the change handler. The media
   * picker relies on this when it takes the first element as `[f]` without checking it.
   */
  onPick: (files: PickedFile[]) => void;
}) {
  return (
    <Button
      component="label"
      variant="outlined"
      startIcon={icon}
      disabled={disabled}
      sx={{ justifyContent: 'flex-start' }}
    >
      {label}
      <input
        hidden
        type="file"
        accept={accept}
        multiple={multiple}
        data-testid={testId}
        onChange={(e) => {
          const files = picked(e);
          if (files.length) onPick(files);
        }}
      />
    </Button>
  );
}

/**
 * The card that groups related controls. It lays its children out in a column with even gaps, so a
 * child that renders nothing leaves no hole.
 */
function Section({
  children,
  testId,
  sectionRef,
}: {
  children: ReactNode;
  testId?: string;
  /**
   * Called with the element when the card appears and with null when it goes. Pass a function that
   * stays the same between renders: React runs a callback ref again whenever its identity changes,
   * so an inline one that scrolls would pull the page back at each progress update.
   */
  sectionRef?: (el: HTMLElement | null) => void;
}) {
  return (
    <Box
      ref={sectionRef}
      data-testid={testId}
      sx={{
        bgcolor: c.surface,
        borderRadius: '8px',
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * For waits with no known length, such as the playback check or reading embedded subtitles. The
 * import itself has a percentage and uses a bar instead.
 */
function Working({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <CircularProgress size={16} />
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

/**
 * Looks like a small subtitle but is an h2 in the document, so screen readers can move between the
 * groups by heading.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" component="h2" sx={{ color: c.textMuted }}>
      {children}
    </Typography>
  );
}

/** "音轨" and "内嵌字幕": the tracks inside the picked file. */
function Tracks({ page, busy }: { page: ImportPage; busy: boolean }) {
  // Radio values are strings in the DOM, so ids go out through String and come back through
  // Number: track 2 is drawn as "2" and chosen as 2. With no track chosen the group's value is '',
  // which matches no radio.
  const audio = page.audioChoices;
  // A track with a refusal stays in the list, disabled and with the reason below its label, so the
  // learner sees that it exists. The checkbox keeps no state of its own: a click sends the id to
  // the page, and the tick follows `chosen`.
  const subtitles = page.subtitleChoices;
  return (
    <>
      {audio.length > 0 && (
        <Section testId="import-audio">
          <Heading>音轨</Heading>
          <RadioGroup
            aria-label="音轨"
            value={String(page.audioTrack ?? '')}
            onChange={(e) => page.chooseAudio(Number(e.target.value))}
          >
            {audio.map((a) => (
              <FormControlLabel
                key={a.id}
                value={String(a.id)}
                disabled={busy}
                control={<Radio size="small" />}
                label={<Typography variant="body2">{a.label}</Typography>}
              />
            ))}
          </RadioGroup>
        </Section>
      )}
      {subtitles.length > 0 && (
        <Section testId="import-embedded">
          <Heading>内嵌字幕</Heading>
          {subtitles.map((s) => (
            <FormControlLabel
              key={s.id}
              disabled={busy || s.refusal !== null}
              control={
                <Checkbox size="small" checked={s.chosen} onChange={() => void page.toggleSubtitle(s.id)} />
              }
              label={
                <Box>
                  <Typography variant="body2">{s.label}</Typography>
                  {s.refusal && (
                    <Typography variant="caption" sx={{ color: c.textMuted }}>
                      {s.refusal}
                    </Typography>
                  )}
                </Box>
              }
            />
          ))}
          {page.readingSubtitles && <Working text="正在读取内嵌字幕…" />}
        </Section>
      )}
    </>
  );
}

/** "转换后导入": the learner's choice, why it is offered, and the size it comes to. */
function ConvertChoice({ page, busy }: { page: ImportPage; busy: boolean }) {
  // Returning early is fine here because the component calls no hooks; one added later must go
  // above this line.
  if (!page.convertOffered) return null;
  // The note and the size are independent lines, each left out while its text is empty. The switch
  // reports the new state as the second argument, which goes straight to `setConvert`.
  return (
    <Section testId="import-convert">
      <FormControlLabel
        control={
          <Switch
            checked={page.convertOn}
            disabled={busy}
            onChange={(_, on) => page.setConvert(on)}
            slotProps={{ input: { 'aria-label': CONVERT_LABEL } }}
          />
        }
        label={CONVERT_LABEL}
      />
      {page.convertNote && (
        <Typography variant="body2" data-testid="import-convert-note" sx={{ color: c.textMuted }}>
          {page.convertNote}
        </Typography>
      )}
      {page.convertedSizeText && (
        <Typography variant="body2" sx={{ color: c.textMuted }}>
          {page.convertedSizeText}
        </Typography>
      )}
    </Section>
  );
}

/** The page "导入影片". */
export function ImportFilmPage() {
  // Passes a factory, not an object: a bare `new ImportPage()` in this place would build another
  // page at each render.
  const page = usePageState(() => new ImportPage());
  // True in the 'copying' phase alone. It locks the file pickers, the title, the track choices and
  // the conversion switch, so they cannot change under a running import.
  const busy = page.phase === 'copying';
  // The encoding card is shown only when there are choices to offer. An encoding not yet chosen is
  // null and becomes '' below, because a select needs a defined value to stay controlled.
  const choices = page.encodingChoices;
  // The progress comes into view when the import starts, below the choices that led to it.
  const showProgress = useCallback((el: HTMLElement | null) => el?.scrollIntoView({ block: 'nearest' }), []);
  // Runs from the button shown once the import is done.
  const open = async () => {
    // Both values are needed below, the id for the record and the preview for its sentence count.
    // If either is absent, the click does nothing.
    if (page.filmId === null || !page.preview) return;
    // Awaited so that the film is registered before the index route opens; if registering fails,
    // the navigation is not reached. `segcount` is one more than the number of sentences: 120
    // sentences give 121.
    await registerFilm({
      id: page.filmId,
      name: page.title,
      pre: '',
      segcount: page.preview.sentences.length + 1,
    });
    void rootNav.pushNamed('/index');
  };
  // The inner box takes the height left below the title bar and scrolls by itself, so the bar
  // stays in place. Cards follow the order of the work: files, tracks, encoding, what was read,
  // warnings, progress, and the closing button. Facts and blockers use their own text as React
  // keys, so two equal strings in one list would clash. The ffmpeg command is read-only and
  // selects itself on focus, which leaves copying by hand possible beside the copy button.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      <HallTitleBar title={IMPORT_TITLE} />
      <Box
        data-testid="import-page"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          bgcolor: c.hallPage,
          p: '15px',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Section>
          <PickButton
            label="选择音视频文件"
            accept="video/*,audio/*,.mkv,.mp4,.m4v,.mov,.webm,.mp3,.m4a,.aac,.wav,.ogg,.opus,.flac"
            icon={<UploadFileIcon />}
            testId="import-media"
            disabled={busy}
            onPick={([f]) => void page.pickMedia(f)}
          />
          {page.media && (
            <Typography variant="body2" sx={{ color: c.textMuted, wordBreak: 'break-all' }}>
              {page.media.name}
            </Typography>
          )}
          {page.probe === 'checking' && <Working text="正在检查能否播放…" />}
          <PickButton
            label="选择字幕文件"
            accept=".srt,.vtt,.ass,.ssa,.lrc,text/*"
            multiple
            icon={<SubtitlesIcon />}
            testId="import-subtitles"
            disabled={busy}
            onPick={(files) => void page.pickSubtitles(files)}
          />
          {page.pickedSubtitleNames && (
            <Typography variant="body2" sx={{ color: c.textMuted, wordBreak: 'break-all' }}>
              {page.pickedSubtitleNames}
            </Typography>
          )}
          <TextField
            label="片名"
            size="small"
            value={page.title}
            disabled={busy}
            onChange={(e) => page.setTitle(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'import-title', maxLength: 100 } }}
          />
        </Section>

        <Tracks page={page} busy={busy} />

        {choices && (
          <Section>
            <TextField
              select
              size="small"
              label="字幕编码"
              value={page.encoding ?? ''}
              onChange={(e) => page.chooseEncoding(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'import-encoding' } }}
            >
              {choices.map((e) => (
                <MenuItem key={e} value={e}>
                  {e}
                </MenuItem>
              ))}
            </TextField>
          </Section>
        )}

        {(page.facts.length > 0 || page.firstSentences.length > 0) && (
          <Section>
            <Box data-testid="import-facts">
              {page.facts.map((f) => (
                <Typography key={f} variant="body2" sx={{ color: c.textMuted }}>
                  {f}
                </Typography>
              ))}
            </Box>
            {page.firstSentences.map((s, i) => (
              <Box key={i} data-testid="import-sentence">
                <Typography variant="body2" sx={{ color: c.text }}>
                  {s.en}
                </Typography>
                {s.zh && (
                  <Typography variant="body2" sx={{ color: c.textMuted }}>
                    {s.zh}
                  </Typography>
                )}
              </Box>
            ))}
          </Section>
        )}

        {page.problem && (
          <Alert severity="warning" data-testid="import-problem">
            {page.problem}
          </Alert>
        )}
        <ConvertChoice page={page} busy={busy} />
        {page.blockers.map((b) => (
          <Alert key={b} severity="warning" data-testid="import-blocker">
            {b}
          </Alert>
        ))}
        {page.conversion && (
          <Section>
            <Typography variant="body2">可在电脑上用 ffmpeg 转换为 H.264/AAC 的 MP4 后再导入：</Typography>
            <TextField
              multiline
              size="small"
              value={page.conversion}
              slotProps={{
                htmlInput: {
                  readOnly: true,
                  'data-testid': 'import-command',
                  style: { fontFamily: 'monospace', fontSize: 12 },
                },
              }}
              onFocus={(e) => e.target.select()}
            />
            <Button size="small" onClick={() => void platform().share.copyText(page.conversion ?? '')}>
              复制命令
            </Button>
          </Section>
        )}
        {page.message && (
          <Alert severity="error" data-testid="import-message">
            {page.message}
          </Alert>
        )}

        {busy && (
          <Section sectionRef={showProgress}>
            <Typography data-testid="import-progress">{page.progressText}</Typography>
            <LinearProgress variant="determinate" value={page.percent} />
            {page.timeLeft && (
              <Typography variant="body2" data-testid="import-time-left" sx={{ color: c.textMuted }}>
                {page.timeLeft}
              </Typography>
            )}
            <Button onClick={() => page.cancel()}>取消</Button>
          </Section>
        )}
        {page.phase === 'done' ? (
          <Section>
            <Alert severity="success" data-testid="import-done">
              {DONE_TEXT}
            </Alert>
            <Button variant="contained" onClick={() => void open()}>
              开始练习
            </Button>
          </Section>
        ) : (
          !busy && (
            <Button variant="contained" disabled={!page.canStart} onClick={() => void page.start()}>
              开始导入
            </Button>
          )
        )}
      </Box>
    </Box>
  );
}
