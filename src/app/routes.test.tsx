/*
 * Drives the real openers against the shared navigation state without rendering anything. Page
 * cases wait for the push, compare the top element's component and props, then pop it and check
 * what the opener's promise gives. Overlay cases read the entry, call its render function directly
 * and close it with an answer. The routes must be installed before an opener is called, which the
 * setup hook does once for all cases.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nav, type OverlayKind } from '../core/nav';
import { open } from '../core/routes';
import { installRoutes, loadAllPages } from './routes';

// Each opener pushes its area's page with exactly the arguments it was given.
const library = () => import('../screens/library/pages');
const settings = () => import('../screens/settings/pages');
const project = () => import('../screens/project/pages');
const storyboard = () => import('../screens/storyboard/pages');
const actors = () => import('../screens/actors/pages');
const media = () => import('../screens/media/pages');
const wallet = () => import('../screens/wallet/pages');

// The chunks are loaded up front, so each case times the routing and not the first import.
beforeAll(async () => {
  installRoutes();
  await loadAllPages();
}, 60_000);
// The stack is module state shared by all cases, so a page left by a failed case would otherwise
// shift the depths the next one expects.
afterEach(() => nav.reset(null));

/**
 * Reads the element as it was pushed, unrendered, so its type and props are exactly what the
 * opener built. A null or text node throws here rather than failing later with an obscure message.
 */
function top(): ReactElement<Record<string, unknown>> {
  const node = nav.pages[nav.pages.length - 1]?.node;
  if (!isValidElement<Record<string, unknown>>(node)) throw new Error('no page on top');
  return node;
}

describe('the route table', () => {
  // Each row holds a name, the opener call, a loader for the expected component and the expected
  // props.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, Record<string, unknown>]>([
    [
      'project',
      () => open.project('7', 'Сериал'),
      async () => (await project()).ProjectScreen,
      { id: '7', title: 'Сериал' },
    ],
    ['wizard', () => open.wizard(), async () => (await library()).NewProject, {}],
    ['settings', () => open.settings(), async () => (await settings()).SettingsScreen, {}],
    [
      'player',
      () => open.player({ id: 31, number: 1, title: 'Пилот', url: '/x.mp4' }),
      async () => (await storyboard()).Player,
      { id: 31, number: 1, title: 'Пилот', url: '/x.mp4' },
    ],
    [
      'storyboard',
      () => open.storyboard(31, 'Серия 1'),
      async () => (await storyboard()).StoryboardScreen,
      { id: 31, title: 'Серия 1' },
    ],
    [
      'takes',
      () => open.takes(31, 'c07', 'Пилот · кадр 7'),
      async () => (await storyboard()).TakesScreen,
      { episodeId: 31, clipId: 'c07', title: 'Пилот · кадр 7' },
    ],
    [
      'character',
      () => open.character(7, 'anna', { style: 'real' }, 'Анна'),
      async () => (await actors()).ActorScreen,
      { projectId: 7, characterId: 'anna', charOpts: { style: 'real' }, name: 'Анна' },
    ],
    [
      'actor base, browsing',
      () => open.actorBase(),
      async () => (await actors()).ActorsScreen,
      { pick: false },
    ],
    [
      'actor base, picking',
      () => open.actorBase(true),
      async () => (await actors()).ActorsScreen,
      { pick: true },
    ],
    ['actor card', () => open.actorCard(12), async () => (await actors()).ActorCard, { id: 12 }],
    ['new actor', () => open.newActor(), async () => (await actors()).NewActorScreen, {}],
    [
      'project media',
      () => open.projectMedia(7, 'Сериал'),
      async () => (await media()).MediaScreen,
      { id: 7, title: 'Сериал' },
    ],
    ['media library', () => open.mediaLibrary(), async () => (await media()).MediaLibrary, {}],
    ['wallet', () => open.wallet(), async () => (await wallet()).Wallet, {}],
  ])('%s', async (_name, opener, component, props) => {
    // Resetting still leaves one page, with null as its node, so a single push brings the depth to
    // 2.
    nav.reset(null);
    // Not awaited yet: this promise settles only once the page is popped, so waiting here would
    // hang the case.
    const result = opener();
    // The push comes after an asynchronous import, hence polling instead of an immediate check.
    await expect.poll(() => nav.depth).toBe(2);
    // Compares by identity, which works because repeated imports of a module yield the same
    // exports.
    expect(top().type).toBe(await component());
    // toEqual treats a prop set to undefined like an absent one, so such a difference would pass.
    expect(top().props).toEqual(props);
    nav.pop('done');
    expect(await result).toBe('done');
  });

  it('the wizard is replaced in place by the created series, and the promise of the wizard carries on', async () => {
    nav.reset(null);
    const wizard = open.wizard();
    await expect.poll(() => nav.depth).toBe(2);
    await open.replaceWithProject('42', 'Новый');
    expect(nav.depth).toBe(2);
    expect(top().type).toBe((await project()).ProjectScreen);
    expect(top().props).toEqual({ id: '42', title: 'Новый' });
    // Popping the replacement settles the promise the wizard's opener returned; with no value
    // given, it resolves to undefined.
    nav.pop();
    expect(await wizard).toBeUndefined();
  });
});

describe('the sheets and dialogs of the route table', () => {
  const LANGS = [
    { id: 'ru', name: 'Русский' },
    { id: 'en', name: 'English' },
  ];
  const RUN = { episodeId: 31, estimate: 900, hasShots: true };
  // The columns are name, opener, overlay kind, label, data props and the answer passed to close.
  // For an untitled series the label falls back to a general word while the title prop stays
  // empty.
  it.each<[string, () => Promise<unknown>, OverlayKind, string, Record<string, unknown>, unknown]>([
    ['the project menu', () => open.menuSheet('Нуар'), 'sheet', 'Нуар', { title: 'Нуар' }, 'rename'],
    ['the menu of an untitled series', () => open.menuSheet(''), 'sheet', 'Сериал', { title: '' }, 'delete'],
    ['renaming', () => open.renameDialog('Нуар'), 'dialog', 'Название', { title: 'Нуар' }, ' Новое '],
    ['deleting', () => open.deleteDialog('Нуар'), 'dialog', 'Удалить сериал?', { title: 'Нуар' }, true],
    ['the run sheet', () => open.runSheet(RUN), 'sheet', 'Снять серию', RUN, { style: 'noir' }],
    ['the rewrite question', () => open.rewriteDialog(), 'dialog', 'Что изменить?', {}, 'мрачнее'],
    [
      'the prompt language',
      () => open.langSheet(LANGS, 'ru'),
      'sheet',
      'Язык промптов',
      { options: LANGS, current: 'ru' },
      'en',
    ],
    [
      'a new key',
      () => open.keyDialog('orvo_sk_1', 'whsec_1'),
      'dialog',
      'Новый API-ключ',
      { apiKey: 'orvo_sk_1', secret: 'whsec_1' },
      undefined,
    ],
  ])(
    '%s opens at once with its arguments and resolves with the answer',
    async (_n, opener, kind, label, props, answer) => {
      const result = opener();
      // Read without waiting, so an opener that loaded code before adding its overlay would fail
      // here. The count of 1 also requires that no earlier row left an overlay open.
      const shown = nav.overlays.at(-1)!;
      expect([nav.overlays.length, shown.kind, shown.label]).toEqual([1, kind, label]);
      const body = shown.render(() => {}) as ReactElement<Record<string, unknown>>;
      // Callback props are created by the opener and cannot be matched against the row, so only
      // the data is compared.
      const data = Object.entries(body.props).filter(([, v]) => typeof v !== 'function');
      expect(Object.fromEntries(data)).toEqual(props);
      nav.close(shown.key, answer);
      // The answer must come through untouched: " Новое " keeps its surrounding blanks.
      expect(await result).toEqual(answer);
    },
  );
});
