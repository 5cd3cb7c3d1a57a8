import { useState } from 'react';
import { showDialog, showSheet } from '../../core/nav';
import type { MenuChoice } from '../../core/routes';
import { Bidi, shown } from '../../ui/Bidi';
import { Icon, type IconName } from '../../ui/Icon';
import { DialogFrame, TextButton } from '../../ui/Dialog';
import { TextField } from '../../ui/fields';
import { C } from '../../ui/theme';
import css from './ProjectMenu.module.css';

/** The most characters of a title the rename field starts with: a megabyte in a field holds the page. */
const TITLE_FIELD_MAX = 20_000;

function Row({
  icon,
  label,
  line,
  color,
  onTap,
}: {
  icon: IconName;
  label: string;
  line?: string;
  color?: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={css.row} onClick={onTap} style={{ color }}>
      <Icon name={icon} size={22} color={color ?? C.text} />
      <span className={css.rowText}>
        <span className={css.rowLabel}>{label}</span>
        {line && <span className={css.rowLine}>{line}</span>}
      </span>
    </button>
  );
}

/** Opens the project menu of one series; resolves with the choice, undefined when dismissed. */
export function openMenuSheet(title: string): Promise<MenuChoice | undefined> {
  return showSheet<MenuChoice>((close) => <MenuSheet title={title} close={close} />, title || 'Сериал');
}

/** Asks for a new title of a series; resolves with the field's text, undefined on "Отмена". */
export function openRenameDialog(title: string): Promise<string | undefined> {
  return showDialog<string>((close) => <RenameDialog title={title} close={close} />, 'Название');
}

/** Asks before a series is deleted; resolves true only through the red button. */
export function openDeleteDialog(title: string): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => <DeleteDialog title={title} close={close} />, 'Удалить сериал?');
}

/** The content of the project menu's sheet: the series' title and its three actions. */
export function MenuSheet({ title, close }: { title: string; close: (choice?: MenuChoice) => void }) {
  return (
    <div className={css.menu}>
      <h2 className={css.title}>
        <Bidi>{title}</Bidi>
      </h2>
      <Row icon="edit_outlined" label="Переименовать" onTap={() => close('rename')} />
      <Row
        icon="content_copy_outlined"
        label="Дублировать"
        line="Сценарий, актёры и смета — без снятого видео"
        onTap={() => close('duplicate')}
      />
      <Row icon="delete_outlined" label="Удалить" color={C.danger} onTap={() => close('delete')} />
    </div>
  );
}

/** Asks for a new title; closes with the field's text, or with nothing on "Отмена". */
export function RenameDialog({ title, close }: { title: string; close: (text?: string) => void }) {
  // A title longer than a field can lay out at once starts cut; left as it started, it is the whole
  // title again, so "Ок" never sends a cut one.
  const start = shown(title, TITLE_FIELD_MAX);
  const [text, setText] = useState(start);
  const answer = () => close(text === start ? title : text);
  return (
    <DialogFrame
      title="Название"
      actions={
        <>
          <TextButton label="Отмена" onTap={() => close(undefined)} />
          <TextButton label="Ок" onTap={answer} />
        </>
      }
    >
      <TextField label="Название" hideLabel value={text} onChange={setText} autoFocus onSubmit={answer} />
    </DialogFrame>
  );
}

/** The last word before a series is deleted; yes only through the red button. */
export function DeleteDialog({ title, close }: { title: string; close: (yes?: boolean) => void }) {
  return (
    <DialogFrame
      title="Удалить сериал?"
      actions={
        <>
          <TextButton label="Отмена" onTap={() => close(false)} />
          <button type="button" className={css.delete} onClick={() => close(true)}>
            Удалить
          </button>
        </>
      }
    >
      {/* One sentence: the dialog lays its children out as separate blocks. */}
      <span>
        «<Bidi>{title}</Bidi>» — сценарий, актёры и снятые серии будут удалены. Списанные кредиты не
        возвращаются.
      </span>
    </DialogFrame>
  );
}
