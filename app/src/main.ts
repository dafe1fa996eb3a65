import { registerPlugins } from './platform';
import { StudioController } from './studio_controller';

// The splash is already in the page (index.html draws it without any script), so the start-up
// needs no view code to begin: plug-ins first (each on its own; a failure prints one line and
// start-up goes on), then the controller starts the footer fetch, the session restore and the
// pause. The views (React, the toolkit, the first screen) are run once the stored session has
// been looked up, so they cannot hold up that look, and are drawn behind the splash while the
// pause runs.
registerPlugins();

const controller = new StudioController();
void controller.initialize();

const root = document.getElementById('root');
if (root) {
  void controller
    .whenStoredSessionRead()
    .then(() => import('./studio_app/studio_root'))
    .then((views) => views.mountStudio(root, controller));
}

// The chunks of the first screens, named by the page, are fetched all at once rather than
// one after the other as each import comes to light; asked for only once the pause is
// running, so that neither their requests nor their compiling can hold up its start.
void controller.whenPauseBegan().then(() => {
  const names = document.querySelector<HTMLMetaElement>('meta[name="lumivex-first-screens"]');
  for (const href of names?.content.split(' ') ?? []) {
    if (href === '') continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
});
