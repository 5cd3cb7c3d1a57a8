/*
 * Checks the text that the path builders return, without sending a request. Plain paths are
 * compared with literal strings, then query strings with their exact order and encoding. The last
 * two groups cover identifiers: unusual ones must survive as a single encoded segment, and those
 * that no encoding can protect must throw.
 */
import { describe, expect, it } from 'vitest';
import { paths } from './paths';

describe('paths', () => {
  it.each([
    [paths.projects(), '/projects'],
    [paths.project(12), '/projects/12'],
    [paths.projectCopy(12), '/projects/12/copy'],
    [paths.screenplay(12), '/projects/12/screenplay'],
    [paths.charactersGen(12), '/projects/12/characters/gen'],
    [paths.characterRegen(12, 'anna'), '/projects/12/characters/anna/regen'],
    [paths.characterAssign(12, 'anna'), '/projects/12/characters/anna/assign'],
    [paths.clipRun(5, 'c07'), '/episodes/5/clips/c07/run'],
    [paths.takes(5, 'c07'), '/episodes/5/clips/c07/takes'],
    [paths.takeUse(5, 'c07', 2), '/episodes/5/clips/c07/takes/2/use'],
    [paths.clipVideo(5, 'c07'), '/episodes/5/clips/c07.mp4'],
    [paths.episodeCover(5), '/episodes/5/cover'],
    [paths.episodeVideo(5), '/episodes/5/video'],
    [paths.fullFilm(12), '/projects/12/full.mp4'],
    [paths.musicTrack(12, 'calm'), '/projects/12/music/calm'],
    [paths.journal(), '/usage/journal'],
    [paths.key('k_1'), '/v1/keys/k_1'],
    [paths.actorVoiceSample(3), '/actors/3/voice/sample'],
  ])('%s', (got, want) => {
    expect(got).toBe(want);
  });

  // Only undefined members are dropped, so an empty `q` still appears as "q=". Values are
  // form-encoded: in "Анна & co" the blanks become "+" and the ampersand "%26", so it cannot start
  // another parameter.
  it('builds the query members', () => {
    expect(paths.actors({ scope: 'mine', q: '' })).toBe('/actors?scope=mine&q=');
    expect(paths.actors({ scope: 'all' })).toBe('/actors?scope=all');
    expect(paths.actors({ scope: 'public', q: 'Анна & co' })).toBe(
      '/actors?scope=public&q=%D0%90%D0%BD%D0%BD%D0%B0+%26+co',
    );
    expect(paths.actorVideo(3, { slot: 2, speak: true })).toBe('/actors/3/video?slot=2&speak=true');
    expect(paths.actorVoiceFromVideo(3, 1)).toBe('/actors/3/voice/from_video?slot=1');
    expect(
      paths.actorPhoto({
        name: 'Я',
        gender: 'f',
        age: 28,
        look: 'серые глаза',
        pregen: 'p1',
        final: 'f1',
        seedream_pass: false,
        views: 4,
      }),
    ).toBe(
      '/actors/photo?name=%D0%AF&gender=f&age=28&look=%D1%81%D0%B5%D1%80%D1%8B%D0%B5+%D0%B3%D0%BB%D0%B0%D0%B7%D0%B0&pregen=p1&final=f1&seedream_pass=false&views=4',
    );
  });

  it('keeps a hostile identifier inside its one segment', () => {
    const base = 'https://svc.example/orvo/api';
    for (const id of ['../../usage', 'a/b?x=1#y', '%2e%2e']) {
      // The URL parser resolves dot segments as a real request would, so an unencoded
      // "../../usage" would show up here as a different pathname.
      const url = new URL(base + paths.clipRun(5, id));
      expect(url.pathname).toMatch(/^\/orvo\/api\/episodes\/5\/clips\/[^/]+\/run$/);
      expect(url.search + url.hash).toBe('');
      // Splitting "/orvo/api/episodes/5/clips/X/run" gives an empty first element, which puts the
      // clip at index 6. Decoding once must return the identifier unchanged: "%2e%2e" travels as
      // "%252e%252e".
      expect(decodeURIComponent(url.pathname.split('/')[6] ?? '')).toBe(id);
    }
  });

  it.each(['', '.', '..', Number.NaN])(
    'refuses the identifier "%s", which would change the endpoint',
    (id) => {
      // NaN is turned into empty text first, so it fails the same check as "". The call sits in a
      // function so that `expect` can catch the throw.
      expect(() => paths.project(id)).toThrow(RangeError);
    },
  );
});
