// A story invented from the user's idea, and the title of a series taken from its text.
import { inventedCast } from './writer-cast';
import { splitSentences } from './writer-reading';

/**
 * Builds the story from fixed sentences around the idea. Trailing punctuation is cut from the idea
 * first, so «Побег!!!» opens the text as «Побег.».
 */
export function inventStory(idea: string, genre: string, episodes: number | null): string {
  const [she, he] = inventedCast(idea);
  const core = idea.trim().replace(/[.!?…]*$/u, '');
  const parts = [
    `${core.charAt(0).toUpperCase()}${core.slice(1)}.`,
    genre.trim() ? `Жанр — ${genre.trim()}.` : '',
    `В центре истории — ${she}, которая слишком долго жила чужой жизнью, и ${he}, который знает о ней больше, чем говорит.`,
    `Вечером в кафе у вокзала ${she} получает сообщение без подписи: «Я знаю, кто ты на самом деле».`,
    `На следующий день ${he} появляется на пороге её квартиры и предлагает сделку.`,
    `Она соглашается, не подозревая, что ${he} ведёт свою игру, а за ними обоими кто-то следит.`,
    `Ночью на крыше они наконец говорят начистоту, и ${she} понимает, что доверять можно только себе.`,
    `В финале тайна раскрывается, а ${he} делает выбор, который всё меняет.`,
  ];
  // The closing line appears from four episodes up; null, 0 and counts to 3 leave it out.
  const extra =
    episodes && episodes > 3 ? [`Каждая серия обрывается на вопросе, который не даёт уснуть.`] : [];
  return [...parts.filter(Boolean), ...extra].join(' ');
}

/**
 * A text opening with «…» of 2 to 60 characters yields that as the title. Otherwise up to four
 * words of the first sentence serve, cut at 40 characters, and blank text gives the fallback.
 */
export function titleOf(text: string): string {
  const quoted = text.trim().match(/^«([^»]{2,60})»/u);
  if (quoted) return quoted[1];
  const first = splitSentences(text)[0] ?? text;
  const words = first
    .replace(/[«»"“”:;,.!?…()]/gu, ' ')
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 4);
  // Drops a dangling short word: «Анна спешит домой к» becomes «Анна спешит домой».
  while (words.length > 1 && words[words.length - 1].length <= 2) words.pop();
  const joined = words.join(' ');
  const cut = joined.length > 40 ? joined.slice(0, 40).trim() : joined;
  return cut ? cut.charAt(0).toUpperCase() + cut.slice(1) : 'Без названия';
}
