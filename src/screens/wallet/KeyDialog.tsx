import { useEffect } from 'react';
import { errorText } from '../../api/Api';
import { showDialog } from '../../core/nav';
import { copySecret, holdSecureWindow } from '../../platform/secrets';
import { Bidi } from '../../ui/Bidi';
import { DialogFrame, FilledButton, TextButton } from '../../ui/Dialog';
import { toast } from '../../core/toast';
import css from './Wallet.module.css';

export const KEY_DIALOG_TITLE = 'Новый API-ключ';

/** What "Копировать" puts on the clipboard: the two secrets as environment lines. */
export function keyEnv(apiKey: string, secret: string): string {
  return `ORVO_KEY=${apiKey}\nORVO_WEBHOOK_SECRET=${secret}`;
}

/** Shows a new key and its webhook secret; resolves when the dialog closes. */
export async function openKeyDialog(apiKey: string, secret: string): Promise<void> {
  await showDialog<void>(
    (close) => <KeyDialog apiKey={apiKey} secret={secret} close={close} />,
    KEY_DIALOG_TITLE,
  );
}

/**
 * The one time a new key and its webhook secret are shown. They come in as props and are held nowhere
 * else: when the dialog closes they are gone from the page. While it is open the phone keeps the window
 * out of screenshots and the recent apps, and the copy is marked sensitive for the clipboard preview.
 */
export function KeyDialog({
  apiKey,
  secret,
  close,
}: {
  apiKey: string;
  secret: string;
  close: (value?: void) => void;
}) {
  useEffect(() => holdSecureWindow(), []);
  const copy = async () => {
    try {
      await copySecret(keyEnv(apiKey, secret));
      toast('Скопировано');
    } catch (e) {
      toast(errorText(e));
    }
  };
  return (
    <DialogFrame
      title={KEY_DIALOG_TITLE}
      actions={
        <>
          <TextButton label="Копировать" onTap={() => void copy()} />
          <FilledButton label="Готово" onTap={() => close()} />
        </>
      }
    >
      <p className={css.secret}>
        {'Ключ:\n'}
        <Bidi>{apiKey}</Bidi>
        {'\n\nWebhook secret:\n'}
        <Bidi>{secret}</Bidi>
        {'\n\nСохрани — больше не покажется.'}
      </p>
    </DialogFrame>
  );
}
