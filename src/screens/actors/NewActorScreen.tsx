/*
 * Draws the form for a new actor from one page state object: the inputs show its fields, and their
 * handlers call its methods, which store the value and draw the form again. The chosen way decides
 * which inputs are present: the wish for 0, the look for 1 and 2, the photo buttons and preview
 * for 2. Name, gender, age, engines and views are shared by the three ways. The last button shows
 * the price worked out from the engines and views, and sends the request.
 */
import { priceTag } from '../../api/money';
import { useValue } from '../../core/observable';
import { usePageState } from '../../core/PageState';
import { Style } from '../../core/Style';
import { Chip2, ChipRow, Group, PrimaryButton } from '../../ui/controls';
import { Slider, TextField } from '../../ui/fields';
import { Glass } from '../../ui/Glass';
import { Screen } from '../../ui/Screen';
import { VIEW_CHOICES } from './ActorCard.state';
import { EnginePicker } from './EnginePicker';
import { MAX_AGE, MIN_AGE, NewActorState, WAYS } from './NewActorScreen.state';
import css from './NewActorScreen.module.css';

/** A new actor: quick, from an own description, or from a photo; the engine, the views and the price. */
export function NewActorScreen() {
  // The values live in this object and not in the inputs, so a look typed under way 1 is still
  // there after a visit to way 0, where its field is not drawn.
  const s = usePageState(() => new NewActorState({}));
  // The result is dropped on purpose: the call is here to draw the screen again when the price
  // setting changes, since the last button's label carries a price tag.
  useValue(Style.prices);
  // Used below both as a number to compare and as a position in WAYS: way 1 shows the text of
  // WAYS[1]. The chips send the number stored in their entry, so an entry's position in WAYS must
  // equal its number.
  const way = s.way;
  return (
    <Screen title="Новый актёр" padding={12}>
      <div>
        <ChipRow>
          {WAYS.map(([w, label]) => (
            <Chip2 key={w} label={label} selected={way === w} onTap={() => s.setWay(w)} />
          ))}
        </ChipRow>
        <p className={css.explain}>{WAYS[way]?.[2]}</p>
      </div>
      {way === 2 && (
        <Glass padding={12} radius={22}>
          {s.preview && (
            <div className={css.photoBox}>
              <img className={css.photo} src={s.preview} alt="Выбранное фото" />
            </div>
          )}
          <div className={css.halves}>
            <PrimaryButton
              label="Галерея"
              icon="photo_library_outlined"
              expand
              onTap={() => void s._pick('gallery')}
            />
            <PrimaryButton
              label="Камера"
              icon="photo_camera_outlined"
              expand
              onTap={() => void s._pick('camera')}
            />
          </div>
        </Glass>
      )}
      <TextField
        label={way === 2 ? 'Имя (например, Я)' : 'Имя (необязательно)'}
        value={s.name}
        onChange={(v) => s.setField('name', v)}
      />
      <div className={css.pair}>
        <Chip2 label="Женщина" selected={s.gender === 'f'} onTap={() => s.setGender('f')} />
        <Chip2 label="Мужчина" selected={s.gender === 'm'} onTap={() => s.setGender('m')} />
      </div>
      <div className={css.age}>
        <span className={css.ageLabel}>Возраст</span>
        <Slider
          label="Возраст"
          value={s.age}
          min={MIN_AGE}
          max={MAX_AGE}
          valueText={String(s.age)}
          onChange={(v) => s.setAge(v)}
        />
        <span className={css.ageValue}>{s.age}</span>
      </div>
      {way === 0 && (
        <TextField
          label="Пожелание (необязательно)"
          hint="роковая брюнетка, уставший следователь…"
          value={s.wish}
          onChange={(v) => s.setField('wish', v)}
        />
      )}
      {way !== 0 && (
        <TextField
          label={way === 1 ? 'Внешность' : 'Уточнение внешности (необязательно)'}
          hint="светлые волосы до плеч, серые глаза, веснушки, спортивная…"
          value={s.look}
          multiline
          minRows={2}
          maxRows={4}
          onChange={(v) => s.setField('look', v)}
        />
      )}
      <EnginePicker
        meta={s.meta}
        pregen={s.pregen}
        final={s.final}
        seedreamPass={s.seedreamPass}
        onChange={s.chooseEngines}
      />
      <Group title="Референсов" chips>
        {VIEW_CHOICES.map(([n, label]) => (
          <Chip2 key={n} label={label} selected={s.views === n} onTap={() => s.setViews(n)} />
        ))}
      </Group>
      <PrimaryButton
        label={'Создать актёра' + priceTag(s.price)}
        icon="auto_awesome"
        expand
        busy={s.busy}
        onTap={() => void s._go()}
      />
    </Screen>
  );
}
