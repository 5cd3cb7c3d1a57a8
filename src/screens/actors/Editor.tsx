import type { ComponentProps } from 'react';
import { shown } from '../../ui/Bidi';
import { TextField } from '../../ui/fields';

/**
 * The most characters an editor of the actor pages holds. Typing stops there; a longer text from the
 * service (a look or a voice of a megabyte) is shown cut and cannot be edited, since laying out such
 * a text in a field holds the page for seconds, and for minutes when it has no spaces. The page keeps
 * the whole text, and sends it back as it came.
 */
export const EDIT_MAX = 20_000;

/** A text field of the actor pages: the kit's field, held to `EDIT_MAX` characters. */
export function Editor(props: ComponentProps<typeof TextField>) {
  const long = props.value.length > EDIT_MAX;
  return (
    <TextField
      {...props}
      value={long ? shown(props.value, EDIT_MAX) : props.value}
      maxLength={EDIT_MAX}
      disabled={long || props.disabled}
    />
  );
}
