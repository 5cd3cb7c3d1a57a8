/*
 * Draws the voice part of an actor card from the card state `s` and keeps no state of its own:
 * edits go back through `s.setField`, and the buttons call methods of `s` without waiting for
 * their promises. Ownership decides the layout: the editors, the save and voicing buttons and the
 * video chips need `own`, while playback needs only a sample. While `voice_busy` is set, a spinner
 * takes the place of both the save and the voicing button, so neither can be pressed; playback and
 * the chips stay available.
 */
import { voiceEnabled, voiceSampleCredits } from '../../api/catalogue';
import { priceTag } from '../../api/money';
import { flag, text } from '../../api/records';
import { Chip2, ChipRow, Spinner } from '../../ui/controls';
import { Editor } from './Editor';
import { Icon } from '../../ui/Icon';
import { voiceSlots, type ActorCardState } from './ActorCard.state';
import { C } from '../../ui/theme';
import css from './VoiceSection.module.css';

/** The actor's voice: its prompt and a sample for an own actor, the sample alone for another's. */
export function VoiceSection({ s }: { s: ActorCardState }) {
  const a = s.actor;
  const own = s.own;
  // An empty string stands for "no sample": the play button goes, a viewer who is not the owner
  // gets a note instead, and the owner's button reads "Озвучить" rather than "Переозвучить".
  const sample = text(a, 'voice_sample');
  // A slot number is at once the chip's React key, the end of its label and the argument of
  // `_voiceFromVideo`, so the numbers must be distinct. An empty list drops the whole chip row.
  const slots = voiceSlots(a);
  return (
    <div className={css.section}>
      {own && (
        <>
          <Editor
            label="Промпт голоса"
            hint="низкий, с хрипотцой, спокойный; говорит медленно…"
            value={s.voice}
            multiline
            minRows={2}
            maxRows={2}
            onChange={(v) => s.setField('voice', v)}
          />
          <Editor
            label="Фраза для пробы (необязательно)"
            hint="Пусто — стандартная фраза"
            value={s.phrase}
            multiline
            minRows={1}
            maxRows={2}
            onChange={(v) => s.setField('phrase', v)}
          />
        </>
      )}
      <div className={css.row}>
        {sample !== '' ? (
          <>
            <button
              type="button"
              className={css.play}
              aria-label={s.playing ? 'Пауза' : 'Воспроизвести'}
              title={s.playing ? 'Пауза' : 'Воспроизвести'}
              onClick={() => void s._playVoice(sample)}
            >
              <Icon
                name={s.playing ? 'pause_circle_filled' : 'play_circle_fill'}
                size={34}
                color={C.violet}
              />
            </button>
            <span className={css.label}>{s.playing ? 'Играет…' : 'Проба голоса'}</span>
          </>
        ) : (
          !own && <span className={css.small}>Пробы голоса пока нет</span>
        )}
        <span className={css.space} />
        {own &&
          (flag(a, 'voice_busy') ? (
            <Spinner size={22} stroke={2.5} />
          ) : (
            <>
              <button type="button" className={css.text} onClick={() => void s._saveVoice()}>
                Сохранить
              </button>
              {voiceEnabled(s.meta) && (
                <button type="button" className={css.text} onClick={() => void s._voiceSample()}>
                  <Icon name="graphic_eq" size={18} />
                  {(sample === '' ? 'Озвучить' : 'Переозвучить') + priceTag(voiceSampleCredits(s.meta))}
                </button>
              )}
            </>
          ))}
      </div>
      {own && slots.length > 0 && (
        <ChipRow>
          {slots.map((slot) => (
            <Chip2
              key={slot}
              label={'Взять голос из видео ' + slot}
              selected={false}
              onTap={() => void s._voiceFromVideo(slot)}
            />
          ))}
        </ChipRow>
      )}
      {own && (
        <p className={css.small}>
          Голос можно сделать по промпту («Озвучить»), или снять «Пробу с голосом» на странице «Видео» и взять
          голос оттуда. Публичные видят только пробы, не промпт.
        </p>
      )}
    </div>
  );
}
