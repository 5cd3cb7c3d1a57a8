/*
 * Checks name extraction, the screenplay reader and Russian age wording on fixed inputs with exact
 * expected results. Table rows feed one assertion each and also supply its title. The cases share
 * no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { years } from './writer-cast';
import { extractNames } from './writer-reading';
import { parseScreenplay } from './writer-screenplay';

describe('names in a story', () => {
  it.each([
    ['a name that opens the story', 'Вера приезжает в город. Там она встречает Глеба.', ['Вера', 'Глеб']],
    [
      'inflected forms of one name',
      'Анна спешит. Марк ждёт Анну у двери и говорит с Анной долго.',
      ['Анна', 'Марк'],
    ],
    ['capitalised words of quoted speech', 'Вечером Марк говорит: «Тебе не стоило возвращаться».', ['Марк']],
    [
      'places and sentence openers',
      'Однажды в Москве Лиза встретила Тимура. Потом они уехали в Париж.',
      ['Лиза', 'Тимур'],
    ],
    [
      'an unknown name used inside sentences',
      'В баре сидел Отказов. Бармен смотрел на Отказова.',
      ['Отказов'],
    ],
  ])('finds %s', (_, text, names) => {
    // toEqual compares order too, so the names must come out by first appearance.
    expect(extractNames(text)).toEqual(names);
  });
});

describe('a screenplay read back', () => {
  it('keeps episodes, scenes, places and speakers, and splits a script without episodes', () => {
    const script = [
      'ИНТ. БАР — НОЧЬ',
      'Вера сидит у стойки.',
      'ВЕРА: Мне как обычно.',
      'НАТ. УЛИЦА — ДЕНЬ',
      'Глеб выходит на свет.',
      'ИНТ. КВАРТИРА — УТРО',
      'ГЛЕБ: Ты проснулась?',
    ].join('\n');
    // Three scenes over two episodes are cut at floor(3 / 2) = 1, hence one scene, then two.
    const plan = parseScreenplay(script, 2);
    expect(plan?.map((e) => e.scenes.map((s) => [s.place.ru, s.time, s.lines.map((l) => l.who)]))).toEqual([
      [['БАР', 'НОЧЬ', ['ВЕРА']]],
      [
        ['УЛИЦА', 'ДЕНЬ', []],
        ['КВАРТИРА', 'УТРО', ['ГЛЕБ']],
      ],
    ]);
    expect(parseScreenplay('   \n  ', null)).toBeUndefined();
  });
});

// 11 and 14 pin the teens, which take «лет» although their last digits are 1 and 4.
it.each([
  [21, '21 год'],
  [23, '23 года'],
  [11, '11 лет'],
  [14, '14 лет'],
  [35, '35 лет'],
])('writes an age of %i as «%s»', (n, text) => {
  expect(years(n)).toBe(text);
});
