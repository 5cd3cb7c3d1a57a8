/*
 * Asks for one line of free text in a dialog and hands the answer back as a promise.
 */
import { useState } from 'react';
import { showDialog } from '../../core/nav';
import { DialogFrame, FilledButton, TextButton } from '../../ui/Dialog';
import { TextField } from '../../ui/fields';

const ASK_TITLE = 'Что изменить?';

function AskBody({ close }: { close: (v?: string) => void }) {
  // The draft lives only as long as the dialog. Confirming passes it untrimmed; cancelling passes
  // undefined, so a caller can tell a blank answer from a cancelled one.
  const [value, setValue] = useState('');
  return (
    <DialogFrame
      title={ASK_TITLE}
      actions={
        <>
          <TextButton label="Отмена" onTap={() => close(undefined)} />
          <FilledButton label="Ок" onTap={() => close(value)} />
        </>
      }
    >
      <TextField
        label={ASK_TITLE}
        hideLabel
        value={value}
        onChange={setValue}
        hint="например: мрачнее, короче, добавь юмора"
        autoFocus
        onSubmit={() => close(value)}
      />
    </DialogFrame>
  );
}

/** Asks what the rewrite should change; the typed text, or undefined when cancelled. */
export function _ask(): Promise<string | undefined> {
  // The promise settles through `close`, which both buttons and the field's submit call.
  return showDialog<string>((close) => <AskBody close={close} />, ASK_TITLE);
}
