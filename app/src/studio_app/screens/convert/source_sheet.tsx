import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState, type FormEvent } from 'react';
import type { StudioController } from '../../../studio_controller';
import { AppButtonVariant, type MaterialIconName } from '../../../studio_models';
import { AppButton, MaterialIcon } from '../../../studio_widgets';
import { useRoute } from '../../navigator';
import { useStudioController } from '../../../studio_widgets/studio_scope';

export type SourceSheetKind = 'url' | 'paste';

/** The sample image a URL sheet confirmed without text points at. */
export const exampleImageUrl = 'https://images.example.com/photo.jpg';
export const urlSourceTitle = 'Sample URL selected';
export const pasteSourceTitle = 'Sample pasted image selected';
export const emptyPasteSubtitle = 'Pasted logo image from clipboard';

interface SheetText {
  readonly heading: string;
  readonly text: string;
  readonly fieldLabel: string;
  readonly fieldIcon: MaterialIconName;
  readonly button: string;
}

export const sourceSheetText: Readonly<Record<SourceSheetKind, SheetText>> = Object.freeze({
  url: {
    heading: 'Import image URL',
    text: 'Paste a remote image URL to keep it as your current source reference.',
    fieldLabel: 'Image URL',
    fieldIcon: 'link_rounded',
    button: 'Use this URL',
  },
  paste: {
    heading: 'Paste image reference',
    text: 'Paste a note or image reference. Clipboard image parsing can be expanded in later builds.',
    fieldLabel: 'Pasted image note',
    fieldIcon: 'content_paste_rounded',
    button: 'Save note',
  },
});

/**
 * Makes what the sheet's field holds the current source. The text is kept as typed apart
 * from the surrounding blanks; it is not checked to be a URL.
 */
export function applySourceSheet(
  controller: StudioController,
  kind: SourceSheetKind,
  rawText: string,
): void {
  const text = rawText.trim();
  if (kind === 'url') {
    const url = text === '' ? exampleImageUrl : text;
    controller.setUploadSource(urlSourceTitle, url, url);
  } else {
    controller.setUploadSource(pasteSourceTitle, text === '' ? emptyPasteSubtitle : text, null);
  }
}

/**
 * The URL or paste sheet. Its field starts empty each time it opens; closing it any other
 * way than with its button changes nothing.
 */
export function SourceSheet({ kind }: { kind: SourceSheetKind }) {
  const controller = useStudioController();
  const route = useRoute();
  const [text, setText] = useState('');
  const headingId = useId();
  const look = sourceSheetText[kind];

  const confirm = (e?: FormEvent) => {
    e?.preventDefault();
    applySourceSheet(controller, kind, text);
    route?.close();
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
        onChange={(e) => setText(e.target.value)}
        autoFocus
        fullWidth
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
          },
        }}
      />
      <div style={{ marginTop: 18 }}>
        <AppButton
          label={look.button}
          icon="check_circle_outline_rounded"
          variant={AppButtonVariant.primary}
          expanded
          type="submit"
          onPressed={() => {}}
        />
      </div>
    </form>
  );
}
