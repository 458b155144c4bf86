import { platformBrowser } from '@angular/platform-browser';
import { activeSettings, checkActiveSettings } from './platform/active-settings';
import { AppModule } from './app/app.module';
import { FIRST_SCREEN } from './platform/first-screen';
import { nextTask } from './platform/next-task';
import { SettingsError } from './platform/settings-error';

// a build with a bad settings file says which setting is wrong, instead of a blank screen
function showSettingsError(error: unknown): void {
  const message = error instanceof SettingsError ? error.message : 'The app could not start.';
  const note = document.createElement('p');
  note.className = 'settings-error';
  note.textContent = message;
  document.body.replaceChildren(note);
  console.error(error);
}

try {
  activeSettings();
  // the scripts' evaluation and the bootstrap, each a long task on a slow phone, run apart
  void nextTask()
    .then(() => platformBrowser().bootstrapModule(AppModule))
    .then(
      // the schema comes once the first screen is served: the tools checked these settings before building
      (app) =>
        app.injector
          .get(FIRST_SCREEN)
          .settled.then(checkActiveSettings)
          .catch((error: unknown) => {
            app.destroy();
            showSettingsError(error);
          }),
      (error: unknown) => console.error(error),
    );
} catch (error) {
  showSettingsError(error);
}
