// The page's own script, written into the export's page after the painted screen's templates
// (scripts/first_screen.ts compiles this file, minifies it as the bundles are, and inlines it).
// It runs as the parser reaches it, before any bundle has loaded: it may use nothing but what a
// browser gives and what `settings` holds, and nothing of it may be imported at run time.
//
// It puts the painted screen into the root only for the visitor the root draws it for, and
// tells the app to hydrate it. Until the app has taken it over, the painted field takes what is
// typed (the app reads it then), and a press of the button, or the field's done key, is noted on
// the root, which the page's rules draw busy, for the app to carry out. It reads what the session
// store reads at once on the web, and measures the width as the layout does; anything it cannot
// read leaves the root empty, as the app then starts on the splash too.
//
// It then starts the app's bundles, in their order, which the page no longer names itself: after
// the painted screen's first frame, so that painting never waits on them (a hidden page, which
// draws no frames, gets them after a moment), and at once when nothing was painted. Once the
// last has run, it requires the start's stages (scripts/staged_start.ts), each in a task of its
// own, posted through a message channel, which a page in the background does not slow down as
// it does timers.

export interface PageScriptSettings {
  /** The app's bundles, in their order. */
  bundles: readonly string[];
  /** Module ids to require, a task a stage. */
  stages: readonly (readonly number[])[];
  storageKeys: { tenantBase: string; themeMode: string };
  /** The narrowest window the painted screen is drawn for. */
  minimumWidth: number;
  /** The templates of the painted screen; one id for both when they are the same. */
  templates: { light: string; dark: string };
  /** Attributes set on the root: painted and waiting, pressed meanwhile, its label shown. */
  marks: { waiting: string; pressed: string; label: string };
  submitSelector: string;
  /** How long a page that draws no frame (opened in the background) waits for its bundles. */
  hiddenPageMs: number;
  /** The global that tells the app's start to hydrate the root instead of drawing it anew. */
  hydrateFlag: string;
}

export function runPageScript(
  settings: PageScriptSettings,
  requireModule: (id: number) => void,
): void {
  const { bundles, stages, storageKeys, templates, marks } = settings;
  const runStages = () => {
    let next = 0;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      for (const id of stages[next]!) requireModule(id);
      if (++next < stages.length) channel.port2.postMessage(0);
    };
    if (stages.length > 0) channel.port2.postMessage(0);
  };
  let loading = false;
  const loadBundles = () => {
    if (loading) return;
    loading = true;
    bundles.forEach((bundle, index) => {
      const script = document.createElement('script');
      script.src = bundle;
      script.async = false;
      if (index === bundles.length - 1) script.onload = runStages;
      document.body.appendChild(script);
    });
  };
  const paint = (): boolean => {
    try {
      const tenant = localStorage.getItem(storageKeys.tenantBase);
      if (tenant !== null && tenant.trim() !== '') return false;
      const mode = localStorage.getItem(storageKeys.themeMode);
      const viewport = window.visualViewport;
      const width = viewport
        ? Math.round(viewport.width * viewport.scale)
        : document.documentElement.clientWidth;
      if (!(width >= settings.minimumWidth)) return false;
      const dark =
        mode === 'dark' || (mode !== 'light' && matchMedia('(prefers-color-scheme: dark)').matches);
      const template = document.getElementById(
        dark ? templates.dark : templates.light,
      ) as HTMLTemplateElement;
      const root = document.getElementById('root')!;
      root.appendChild(template.content.cloneNode(true));
      root.setAttribute(marks.waiting, '');
      root.setAttribute(marks.label, '');
      const press = () => {
        if (root.hasAttribute(marks.waiting)) root.setAttribute(marks.pressed, '');
      };
      root.addEventListener('click', (event) => {
        if ((event.target as Element).closest(settings.submitSelector)) press();
      });
      root.addEventListener('keydown', (event) => {
        if (event.key === 'Enter' && (event.target as Element).tagName === 'INPUT') press();
      });
      (window as unknown as Record<string, unknown>)[settings.hydrateFlag] = true;
      return true;
    } catch {
      return false;
    }
  };
  if (paint()) {
    requestAnimationFrame(() => setTimeout(loadBundles, 0));
    setTimeout(loadBundles, settings.hiddenPageMs);
  } else {
    loadBundles();
  }
}
