/*
 * Draws the sheet that takes an image URL or pasted content and hands it to the controller as the
 * current source. The URL path is synchronous: confirming calls applyUrlSheet and closes the
 * route. On the paste sheet, pasted image files, clipboard images and confirmed text all run
 * through settle, which holds the busy state, closes the sheet on success and keeps it open with a
 * message on failure. Clipboard text takes a detour through the field and waits for the button.
 * The alive ref is shared by these async paths, so nothing touches the sheet after it has
 * unmounted.
 */
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState, type ClipboardEvent, type FormEvent } from 'react';
import { failureMessage, type StudioController } from '../../../studio_controller';
import { readPastedText } from '../../../studio_controller/paste';
import { AppButtonVariant, type MaterialIconName } from '../../../studio_models';
import { AppButton, MaterialIcon } from '../../../studio_widgets';
import { useRoute } from '../../navigator';
import { useStudioController } from '../../../studio_widgets/studio_scope';

export type SourceSheetKind = 'url' | 'paste';

/** The sample image a URL sheet confirmed without text points at. */
export const exampleImageUrl = 'https://images.example.com/photo.jpg';
/**
 * Stored as the source's title for typed addresses as well as for the sample one.
 */
export const urlSourceTitle = 'Sample URL selected';

interface SheetText {
  readonly heading: string;
  readonly text: string;
  readonly fieldLabel: string;
  readonly fieldIcon: MaterialIconName;
  /**
   * The URL sheet shows this as it stands; the paste sheet's label follows its text through
   * pasteButtonLabel.
   */
  readonly button: string;
}

/**
 * The Record type makes a new SourceSheetKind fail to compile until it has an entry here.
 */
export const sourceSheetText: Readonly<Record<SourceSheetKind, SheetText>> = Object.freeze({
  url: {
    heading: 'Import image URL',
    text: 'Paste a remote image URL to keep it as your current source reference.',
    fieldLabel: 'Image URL',
    fieldIcon: 'link_rounded',
    button: 'Use this URL',
  },
  paste: {
    heading: 'Paste an image',
    text: 'Paste a copied image, an image address (https://…) or a data:image address here. Any other text is kept as a note.',
    fieldLabel: 'Image, address or note',
    fieldIcon: 'content_paste_rounded',
    button: 'Save note',
  },
});

/**
 * Makes what the URL sheet's field holds the current source. The text is kept as typed
 * apart from the surrounding blanks; it is not checked to be a URL.
 */
export function applyUrlSheet(controller: StudioController, rawText: string): void {
  const text = rawText.trim();
  const url = text === '' ? exampleImageUrl : text;
  controller.setUploadSource(urlSourceTitle, url, url);
}

/** The paste sheet's button names what its text will become. */
function pasteButtonLabel(text: string): string {
  let kind: 'image' | 'url' | 'note';
  try {
    kind = readPastedText(text).kind;
  } catch {
    // This runs on each render, so a throw must not escape. Text that cannot be read still gets
    // the image label and stays submittable; if takePastedText then rejects, settle shows the
    // reason under the field.
    kind = 'image';
  }
  return kind === 'image' ? 'Use this image' : kind === 'url' ? 'Use this URL' : 'Save note';
}

/** The first image file a paste event carries, if any. */
function pastedImageFile(event: ClipboardEvent): File | null {
  // clipboardData can be null, hence the empty fallbacks. The files list is searched first and the
  // items list only when it yields no image.
  const data = event.clipboardData;
  for (const file of Array.from(data?.files ?? [])) {
    if (file.type.startsWith('image/')) return file;
  }
  for (const item of Array.from(data?.items ?? [])) {
    if (item.kind === 'file' && item.type.startsWith('image/')) return item.getAsFile();
  }
  return null;
}

/**
 * The URL or paste sheet. Its field starts empty each time it opens; closing it any other
 * way than with its button changes nothing.
 */
export function SourceSheet({ kind }: { kind: SourceSheetKind }) {
  const controller = useStudioController();
  const route = useRoute();
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref rather than state, because async code must read the present value after an await, not
  // the one captured when it started.
  const alive = useRef(true);
  const headingId = useId();
  const look = sourceSheetText[kind];
  useEffect(() => {
    // Set again here, not just in useRef: React's Strict Mode runs the cleanup once and then the
    // effect again, which would otherwise leave a mounted sheet marked as gone.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The sheet may close (back, a tap outside) while a paste is still being read.
  const settle = async (work: () => Promise<void>) => {
    setBusy(true);
    setProblem(null);
    try {
      await work();
      // Closing comes only after the work has resolved, so a rejected image or text leaves the
      // sheet open with what was typed.
      if (alive.current) route?.close();
    } catch (error) {
      if (alive.current) setProblem(failureMessage(error));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const confirm = (e?: FormEvent) => {
    e?.preventDefault();
    // Submitting the form is not limited to the button, so a running paste is also guarded against
    // here.
    if (busy) return;
    if (kind === 'url') {
      applyUrlSheet(controller, text);
      route?.close();
      return;
    }
    // The text goes over untrimmed, and settle turns a rejection into the field's message.
    void settle(async () => {
      await controller.takePastedText(text);
    });
  };

  // A pasted image needs no confirming: it becomes the source at once, like a picked file.
  const onPaste = (event: ClipboardEvent) => {
    if (kind !== 'paste') return;
    const file = pastedImageFile(event);
    // Without an image the event is left alone, so the browser inserts the text and onChange picks
    // it up.
    if (!file) return;
    // Keeps the browser from also inserting any text that came along with the image.
    event.preventDefault();
    void settle(() => controller.takePastedImage(file));
  };

  // Reads the clipboard on a button press, with three outcomes: null shows a message, an image is
  // taken at once through settle, and text replaces what the field holds.
  const pasteFromClipboard = async () => {
    setProblem(null);
    let content: Awaited<ReturnType<StudioController['readClipboard']>>;
    try {
      content = await controller.readClipboard();
    } catch (error) {
      if (alive.current) setProblem(failureMessage(error));
      return;
    }
    // The sheet may have closed during the read; an image arriving then must not become the
    // source.
    if (!alive.current) return;
    if (content === null) setProblem('The clipboard holds no image or text.');
    else if ('image' in content) void settle(() => controller.takePastedImage(content.image));
    // Text is shown first, so the user sees what it will be taken as before confirming.
    else setText(content.text);
  };

  return (
    <form
      onSubmit={confirm}
      aria-labelledby={headingId}
      style={{ padding: '8px 20px 24px', display: 'flex', flexDirection: 'column' }}
    >
      <div
        aria-hidden="true"
        style={{
          alignSelf: 'center',
          width: 36,
          height: 4,
          borderRadius: 999,
          background: 'currentColor',
          opacity: 0.25,
          margin: '4px 0 18px',
        }}
      />
      <Typography id={headingId} variant="titleLarge" component="h2" sx={{ m: 0 }}>
        {look.heading}
      </Typography>
      <Typography variant="bodySmall" component="p" sx={{ m: 0, mt: '8px' }}>
        {look.text}
      </Typography>
      <TextField
        label={look.fieldLabel}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          // The message was about the earlier text, so an edit withdraws it.
          setProblem(null);
        }}
        onPaste={onPaste}
        autoFocus
        fullWidth
        error={problem !== null}
        helperText={problem ?? undefined}
        sx={{ mt: '18px' }}
        {...(kind === 'paste' ? { multiline: true, minRows: 1, maxRows: 3 } : { type: 'text' })}
        slotProps={{
          htmlInput:
            kind === 'url'
              ? { inputMode: 'text', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false }
              : { inputMode: 'text' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <MaterialIcon name={look.fieldIcon} />
              </InputAdornment>
            ),
            ...(kind === 'paste'
              ? {
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton
                        aria-label="Paste from clipboard"
                        title="Paste from clipboard"
                        edge="end"
                        disabled={busy}
                        onClick={() => void pasteFromClipboard()}
                      >
                        <MaterialIcon name="content_paste_go_rounded" />
                      </IconButton>
                    </InputAdornment>
                  ),
                }
              : {}),
          },
        }}
      />
      <div style={{ marginTop: 18 }}>
        <AppButton
          label={kind === 'paste' ? pasteButtonLabel(text) : look.button}
          icon="check_circle_outline_rounded"
          variant={AppButtonVariant.primary}
          expanded
          busy={busy}
          type="submit"
          onPressed={() => {}}
        />
      </div>
    </form>
  );
}
