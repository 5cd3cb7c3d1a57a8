import { PageState } from '../../core/PageState';
import { Style } from '../../core/Style';
import { Api, FAILURE_TEXTS } from '../../api/Api';
import { llmDefault, loadMeta, qualityDefault, qualityVideoModel, type Meta } from '../../api/catalogue';
import { paths } from '../../api/paths';
import { recordId, str } from '../../api/records';
import { toast } from '../../core/toast';
import { open } from '../../core/routes';

export const TABS = ['Идея', 'Сюжет', 'Сценарий'] as const;
export const IDEA = 0;
export const STORY = 1;
export const SCRIPT = 2;

/** A text shorter than this is refused before anything is sent. */
export const MIN_TEXT = 40;
/** An idea shorter than this cannot be turned into a story. */
export const MIN_IDEA = 5;

export const EPISODE_LENGTHS = [60, 90, 120] as const;
export const EPISODE_COUNTS = [undefined, 1, 3, 5, 10] as const;

export const TOO_SHORT_IDEA = 'Опиши идею: жанр, герой, где, что происходит';
export const TOO_SHORT_TEXT = 'Слишком короткий текст';
export const STORY_READY = 'История готова — прочитай, поправь и нажми «Создать фильм»';

/** The short label of a writing model; case-sensitive tests in this order. */
export function _short(id: string): string {
  if (id.includes('opus')) return 'Opus';
  if (id.includes('sonnet')) return 'Sonnet';
  if (id.includes('fable')) return 'Fable';
  if (id.includes('gpt')) return 'GPT';
  return id;
}

export class NewProjectState extends PageState<object> {
  tab = IDEA;
  idea = '';
  story = '';
  script = '';
  genre = '';
  inventing = false;
  creating = false;
  auto = false;
  genActors = true;
  template = 'drama';
  quality = 'medium';
  videoModel: string | undefined = undefined;
  llmModel = '';
  episodeLen = 90;
  episodes: number | undefined = undefined;
  tempo = 'standard';
  // The default music bed as it is when the page opens; a later change in the settings does not reach it.
  music = Style.musicBed.value;
  catalogue: Meta = {};

  protected override init(): void {
    void loadMeta().then((meta) => {
      // loadMeta gives {} for a failed request: the page then keeps its own defaults and choices.
      if (!this.mounted || Object.keys(meta).length === 0) return;
      this.setState(() => {
        this.catalogue = meta;
        this.llmModel = llmDefault(meta);
        this.quality = qualityDefault(meta);
        this.videoModel = this._qModel(this.quality);
      });
    });
  }

  /** The video model a quality preset implies, else the catalogue's default video model. */
  _qModel(q: string): string | undefined {
    return qualityVideoModel(this.catalogue, q);
  }

  /** Applies one choice of the page and redraws. */
  // One named operation for every choice the view changes.
  setAuto(value: this['auto']): void {
    this.setState(() => (this.auto = value));
  }

  setGenActors(value: this['genActors']): void {
    this.setState(() => (this.genActors = value));
  }

  setVideoModel(value: this['videoModel']): void {
    this.setState(() => (this.videoModel = value));
  }

  setTempo(value: this['tempo']): void {
    this.setState(() => (this.tempo = value));
  }

  setMusic(value: this['music']): void {
    this.setState(() => (this.music = value));
  }

  setTemplate(value: this['template']): void {
    this.setState(() => (this.template = value));
  }

  setEpisodeLen(value: this['episodeLen']): void {
    this.setState(() => (this.episodeLen = value));
  }

  setEpisodes(value: this['episodes']): void {
    this.setState(() => (this.episodes = value));
  }

  setGenre(value: this['genre']): void {
    this.setState(() => (this.genre = value));
  }

  setLlmModel(value: this['llmModel']): void {
    this.setState(() => (this.llmModel = value));
  }

  setTab(value: this['tab']): void {
    this.setState(() => (this.tab = value));
  }

  setIdea(value: this['idea']): void {
    this.setState(() => (this.idea = value));
  }

  setStory(value: this['story']): void {
    this.setState(() => (this.story = value));
  }

  setScript(value: this['script']): void {
    this.setState(() => (this.script = value));
  }

  set(change: () => void): void {
    this.setState(change);
  }

  pickQuality(q: string): void {
    this.setState(() => {
      this.quality = q;
      this.videoModel = this._qModel(q);
    });
  }

  /** The upper create button is hidden on the idea tab until a story long enough exists. */
  get showUpperCreate(): boolean {
    return !(this.tab === IDEA && this.story.trim().length < MIN_TEXT);
  }

  async _invent(): Promise<void> {
    if (this.inventing) return;
    const prompt = this.idea.trim();
    if (prompt.length < MIN_IDEA) {
      toast(TOO_SHORT_IDEA);
      return;
    }
    await this.act(
      async () => {
        const answer = await Api.post(paths.storyInvent(), {
          prompt,
          genre: this.genre,
          episodes: this.episodes ?? null,
          episode_len: this.episodeLen,
          llm_model: this.llmModel || null,
        });
        if (!this.mounted) return;
        this.setState(() => {
          this.story = str(answer, 'story');
          this.tab = STORY;
        });
        toast(STORY_READY);
      },
      (on) => (this.inventing = on),
    );
  }

  /** The body of POST /projects, members in the order the service documents them. */
  body(mode: 'story' | 'script', text: string): Record<string, unknown> {
    const body: Record<string, unknown> = {
      text,
      mode,
      episode_len: this.episodeLen,
      episodes: this.episodes ?? null,
      genre: this.genre,
      llm_model: this.llmModel || null,
      template: this.template,
      quality: this.quality,
      on_error: Style.onError.value,
      gen_actors: this.genActors,
      auto: this.auto,
    };
    if (this.auto) {
      body['run'] = {
        video_model: this.videoModel ?? null,
        tempo: this.tempo,
        music: this.music,
        aspect: Style.aspect.value,
        style: 'reelshort',
        keyframes: 'scenes',
        subtitles: true,
        brand: true,
      };
    }
    return body;
  }

  async _go(): Promise<void> {
    if (this.creating) return;
    if (this.tab === IDEA) {
      if (this.story.trim().length < MIN_TEXT) return this._invent();
      this.setState(() => (this.tab = STORY));
    }
    const mode = this.tab === SCRIPT ? 'script' : 'story';
    const text = (mode === 'script' ? this.script : this.story).trim();
    if (text.length < MIN_TEXT) {
      toast(TOO_SHORT_TEXT);
      return;
    }
    await this.act(
      async () => {
        const answer = await Api.post(paths.projects(), this.body(mode, text));
        const id = recordId(answer);
        // A series without an identifier cannot be opened: that answer is a failure, not a success.
        if (id === undefined) throw new Error(FAILURE_TEXTS.decode);
        if (this.mounted) await open.replaceWithProject(id, str(answer, 'title'));
      },
      (on) => (this.creating = on),
    );
  }
}
