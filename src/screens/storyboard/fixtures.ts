// The catalogue the storyboard's tests answer with: two video models and three prompt languages.
export const META = {
  video_models: [
    { id: 'seedance-2.0', credits_per_sec: 1000 },
    { id: 'kling-3.0', credits_per_sec: 700 },
  ],
  langs: [
    { id: 'ru', name: 'Русский' },
    { id: 'en', name: 'English' },
    { id: 'es', name: 'Español' },
  ],
};
